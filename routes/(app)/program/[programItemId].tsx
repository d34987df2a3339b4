/*
 * Hands the router the detail screen for one program item.
 */
import { LazyProgramDetailScreen } from '../../../ui/lazyTabScreens';

export default LazyProgramDetailScreen;
