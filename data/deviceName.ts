import type { DeviceName } from './deviceNameTypes';

// Loaded when a device registers: expo-device is not part of the first screen's code.
export async function readDeviceName(): Promise<string | null> {
  const Device = await import('expo-device');
  return Device.deviceName ? Device.deviceName : null;
}

({ readDeviceName }) satisfies DeviceName;
