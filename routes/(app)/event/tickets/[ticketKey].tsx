/*
 * Makes TicketDetailScreen the route for one ticket, addressed by ticketKey.
 */
import { TicketDetailScreen } from '../../../../ui/event/TicketDetailScreen';

export default TicketDetailScreen;
