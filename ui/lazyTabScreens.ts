import { lazyScreen } from './lazyScreen';
import { loadVirtualList } from './VirtualList';

// The tab screens whose code the web build fetches apart from the first screen's; the tab layout fetches it ahead
// once the first screen is drawn. The virtualized list's code comes with the screens that draw one, not after them.
export const LazyProgramScreen = lazyScreen(() =>
  Promise.all([import('./program/ProgramScreen'), loadVirtualList()]).then(([module]) => module.ProgramScreen),
);

export const LazyProgramDetailScreen = lazyScreen(() =>
  import('./program/ProgramDetailScreen').then((module) => module.ProgramDetailScreen),
);

export const LazyAbstractsScreen = lazyScreen(() =>
  Promise.all([import('./abstracts/AbstractsScreen'), loadVirtualList()]).then(([module]) => module.AbstractsScreen),
);

export const LazyMessagesScreen = lazyScreen(() =>
  Promise.all([import('./messages/MessagesScreen'), loadVirtualList()]).then(([module]) => module.MessagesScreen),
);
