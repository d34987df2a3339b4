import { NewMessageScreen } from '../../ui/messages/NewMessageScreen';

export default NewMessageScreen;
