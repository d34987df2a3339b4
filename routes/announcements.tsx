/*
 * Imports the announcements screen dynamically and passes its named export to lazyScreen.
 */
import { lazyScreen } from '../ui/lazyScreen';

export default lazyScreen(() => import('../ui/messages/AnnouncementsScreen').then((module) => module.AnnouncementsScreen));
