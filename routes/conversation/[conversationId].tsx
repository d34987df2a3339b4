import { loadVirtualList } from '../../ui/VirtualList';
import { lazyScreen } from '../../ui/lazyScreen';

// The list's code comes with the screen's, not after it.
export default lazyScreen(() =>
  Promise.all([import('../../ui/messages/ConversationDetailScreen'), loadVirtualList()]).then(([module]) => module.ConversationDetailScreen),
);
