/*
 * Hands the router the program screen as this route's default export.
 */
import { LazyProgramScreen } from '../../../ui/lazyTabScreens';

export default LazyProgramScreen;
