import { AbstractDetailScreen } from '../../../ui/abstracts/AbstractDetailScreen';

export default AbstractDetailScreen;
