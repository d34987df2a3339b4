/*
 * Exports the root layout wrapped by the crash reporting helper.
 */
import { RootLayout } from '../shell/RootLayout';
import { wrapRootComponent } from '../lib/crashReporting';

export { RouteErrorBoundary as ErrorBoundary } from '../ui/RouteErrorBoundary';

export default wrapRootComponent(RootLayout);
