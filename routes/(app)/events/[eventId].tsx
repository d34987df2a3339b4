import { EventDetailScreen } from '../../../ui/EventDetailScreen';

export default EventDetailScreen;
