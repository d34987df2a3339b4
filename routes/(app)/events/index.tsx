import { EventListScreen } from '../../../ui/EventListScreen';

export default EventListScreen;
