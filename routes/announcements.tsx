import { AnnouncementsScreen } from '../ui/messages/AnnouncementsScreen';

export default AnnouncementsScreen;
