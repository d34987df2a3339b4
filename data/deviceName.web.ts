import type { DeviceName } from './deviceNameTypes';

// A browser tells no device name (expo-device answers none there), so the web build never fetches expo-device and
// its user-agent parser.
export async function readDeviceName(): Promise<string | null> {
  return null;
}

({ readDeviceName }) satisfies DeviceName;
