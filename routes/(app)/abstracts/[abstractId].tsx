/*
 * Imports the abstract detail screen dynamically and passes its named export to lazyScreen.
 */
import { lazyScreen } from '../../../ui/lazyScreen';

export default lazyScreen(() => import('../../../ui/abstracts/AbstractDetailScreen').then((module) => module.AbstractDetailScreen));
