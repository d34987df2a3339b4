// jest-expo's mock of expo-device with a device name that tests can change through `deviceDouble`.
const actualExpoDevice = jest.requireActual('expo-device');

// Marked as an ES module so `import * as Device` reads the live object, not a copy.
module.exports = {
  ...actualExpoDevice,
  __esModule: true,
  deviceName: 'Test Pixel' as string | null,
  deviceDouble: {
    setDeviceName(name: string | null): void {
      module.exports.deviceName = name;
    },
  },
};
