import { MessagesScreen } from '../../../ui/messages/MessagesScreen';

export default MessagesScreen;
