import { ProgramQaScreen } from '../../ui/programQa/ProgramQaScreen';

export default ProgramQaScreen;
