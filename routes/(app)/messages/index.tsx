/*
 * Hands the router the messages screen as this route's default export.
 */
import { LazyMessagesScreen } from '../../../ui/lazyTabScreens';

export default LazyMessagesScreen;
