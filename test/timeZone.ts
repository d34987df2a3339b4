// Pins the device time zone (what Date and Intl use by default) for the tests of one describe block.
declare const __setHostTimeZone: (zone: string) => void;

export function pinDeviceTimeZone(zone: string): void {
  beforeEach(() => {
    __setHostTimeZone(zone);
  });
  afterEach(() => {
    __setHostTimeZone('UTC');
  });
}

export function deviceTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}
