/*
 * Makes EventScreen the index route of the event stack.
 */
import { EventScreen } from '../../../ui/event/EventScreen';

export default EventScreen;
