import { ConversationDetailScreen } from '../../ui/messages/ConversationDetailScreen';

export default ConversationDetailScreen;
