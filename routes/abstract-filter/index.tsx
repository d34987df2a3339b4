/*
 * Imports the abstract filter screen dynamically and passes its named export to lazyScreen.
 */
import { lazyScreen } from '../../ui/lazyScreen';

export default lazyScreen(() => import('../../ui/abstracts/AbstractFilterScreen').then((module) => module.AbstractFilterScreen));
