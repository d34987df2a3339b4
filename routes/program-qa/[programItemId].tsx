/*
 * Imports the program Q&A screen dynamically and passes its named export to lazyScreen.
 */
import { lazyScreen } from '../../ui/lazyScreen';

export default lazyScreen(() => import('../../ui/programQa/ProgramQaScreen').then((module) => module.ProgramQaScreen));
