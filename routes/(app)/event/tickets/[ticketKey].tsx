import { TicketDetailScreen } from '../../../../ui/TicketDetailScreen';

export default TicketDetailScreen;
