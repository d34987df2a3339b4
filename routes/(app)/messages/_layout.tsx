/*
 * Routes messages through MessagesLayout and exports the error boundary beside it.
 */
import { MessagesLayout } from '../../../ui/messages/MessagesLayout';

export { RouteErrorBoundary as ErrorBoundary } from '../../../ui/RouteErrorBoundary';

export default MessagesLayout;
