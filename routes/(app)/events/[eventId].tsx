/*
 * Makes EventDetailScreen the route for one event, addressed by eventId.
 */
import { EventDetailScreen } from '../../../ui/event/EventDetailScreen';

export default EventDetailScreen;
