/*
 * Imports the program detail screen dynamically and passes its named export to lazyScreen.
 */
import { lazyScreen } from '../../../ui/lazyScreen';

export default lazyScreen(() => import('../../../ui/program/ProgramDetailScreen').then((module) => module.ProgramDetailScreen));
