/** The name the device registration sends: the phone's own name, none where the platform gives none. */
export type DeviceName = { readDeviceName: () => Promise<string | null> };
