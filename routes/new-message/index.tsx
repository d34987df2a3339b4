/*
 * Imports the new message screen dynamically and passes its named export to lazyScreen.
 */
import { lazyScreen } from '../../ui/lazyScreen';

export default lazyScreen(() => import('../../ui/messages/NewMessageScreen').then((module) => module.NewMessageScreen));
