/*
 * Makes ConversationLayout the layout around the conversation routes.
 */
import { ConversationLayout } from '../../ui/messages/ConversationLayout';

export default ConversationLayout;
