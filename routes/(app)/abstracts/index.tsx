/*
 * Hands the router the abstracts screen as this route's default export.
 */
import { LazyAbstractsScreen } from '../../../ui/lazyTabScreens';

export default LazyAbstractsScreen;
