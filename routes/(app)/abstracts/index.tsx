import { AbstractsScreen } from '../../../ui/abstracts/AbstractsScreen';

export default AbstractsScreen;
