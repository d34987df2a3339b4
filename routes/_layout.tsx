import { RootLayout } from '../shell/RootLayout';
import { wrapRootComponent } from '../shell/crashReporting';

export default wrapRootComponent(RootLayout);
