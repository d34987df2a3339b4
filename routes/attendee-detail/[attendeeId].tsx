import { AttendeeDetailScreen } from '../../ui/messages/AttendeeDetailScreen';

export default AttendeeDetailScreen;
