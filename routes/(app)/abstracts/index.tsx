/*
 * Imports the abstracts list screen dynamically and passes its named export to lazyScreen.
 */
import { lazyScreen } from '../../../ui/lazyScreen';

export default lazyScreen(() => import('../../../ui/abstracts/AbstractsScreen').then((module) => module.AbstractsScreen));
