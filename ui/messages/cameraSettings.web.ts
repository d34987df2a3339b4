import type { CameraSettingsLink } from './cameraSettingsTypes';

// A page cannot open the browser's site settings; the text says where the camera is allowed.
export const openCameraSettings: CameraSettingsLink['openCameraSettings'] = null;

({ openCameraSettings }) satisfies CameraSettingsLink;
