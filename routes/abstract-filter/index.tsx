import { AbstractFilterScreen } from '../../ui/abstracts/AbstractFilterScreen';

export default AbstractFilterScreen;
