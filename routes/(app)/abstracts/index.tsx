import { loadVirtualList } from '../../../ui/VirtualList';
import { lazyScreen } from '../../../ui/lazyScreen';

// The list's code comes with the screen's, not after it.
export default lazyScreen(() =>
  Promise.all([import('../../../ui/abstracts/AbstractsScreen'), loadVirtualList()]).then(([module]) => module.AbstractsScreen),
);
