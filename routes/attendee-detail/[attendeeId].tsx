/*
 * Imports the attendee detail screen dynamically and passes its named export to lazyScreen.
 */
import { lazyScreen } from '../../ui/lazyScreen';

export default lazyScreen(() => import('../../ui/messages/AttendeeDetailScreen').then((module) => module.AttendeeDetailScreen));
