import { NetworkingScanScreen } from '../../ui/messages/NetworkingScanScreen';

export default NetworkingScanScreen;
