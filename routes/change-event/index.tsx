/*
 * Makes SelectEventRoute the screen for changing the event.
 */
import { SelectEventRoute } from '../../ui/session/SelectEventRoute';

export default SelectEventRoute;
