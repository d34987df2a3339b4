/*
 * Imports the messages screen dynamically and passes its named export to lazyScreen.
 */
import { lazyScreen } from '../../../ui/lazyScreen';

export default lazyScreen(() => import('../../../ui/messages/MessagesScreen').then((module) => module.MessagesScreen));
