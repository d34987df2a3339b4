/*
 * Makes EventListScreen the index route of the events stack.
 */
import { EventListScreen } from '../../../ui/event/EventListScreen';

export default EventListScreen;
