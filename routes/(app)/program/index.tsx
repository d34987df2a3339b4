/*
 * Imports the program list screen dynamically and passes its named export to lazyScreen.
 */
import { lazyScreen } from '../../../ui/lazyScreen';

export default lazyScreen(() => import('../../../ui/program/ProgramScreen').then((module) => module.ProgramScreen));
