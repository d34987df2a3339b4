import { EventScreen } from '../../../ui/EventScreen';

export default EventScreen;
