/*
 * Hands the router the index screen as the root route.
 */
import { IndexRoute } from '../shell/IndexRoute';

export default IndexRoute;
