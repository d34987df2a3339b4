import { ProgramDetailScreen } from '../../../ui/program/ProgramDetailScreen';

export default ProgramDetailScreen;
