/*
 * Imports the conversation screen dynamically and passes its named export to lazyScreen.
 */
import { lazyScreen } from '../../ui/lazyScreen';

export default lazyScreen(() => import('../../ui/messages/ConversationDetailScreen').then((module) => module.ConversationDetailScreen));
