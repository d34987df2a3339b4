// Both builds export this; null where the app cannot open the settings in which the camera is allowed.
export type CameraSettingsLink = { openCameraSettings: (() => Promise<void>) | null };
