import { ProgramScreen } from '../../../ui/program/ProgramScreen';

export default ProgramScreen;
