// Device locales that a test can set; the generated mock always answers en-US.
type DeviceLocale = { languageTag: string; languageCode: string | null };

let deviceLocales: DeviceLocale[] = [{ languageTag: 'en-US', languageCode: 'en' }];

export function setDeviceLocales(locales: DeviceLocale[]): void {
  deviceLocales = locales;
}

export function getLocales(): DeviceLocale[] {
  return deviceLocales;
}

export function getCalendars() {
  return [{ calendar: 'gregory', uses24hourClock: true, firstWeekday: 1, timeZone: process.env.TZ ?? 'UTC' }];
}
