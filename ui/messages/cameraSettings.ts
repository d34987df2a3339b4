import { Linking } from 'react-native';

import type { CameraSettingsLink } from './cameraSettingsTypes';

// The app's own page of the system settings, where a refused camera permission can still be given.
export const openCameraSettings: CameraSettingsLink['openCameraSettings'] = () => Linking.openSettings();

({ openCameraSettings }) satisfies CameraSettingsLink;
