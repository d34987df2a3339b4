// Making a date formatter costs about as much as seventy uses of one, and lists write times for every drawn row on
// every draw (each keystroke of a search): formatters are made once per locale, options and zone, and kept.

const zoned = new Map<string, Intl.DateTimeFormat>();
const onDevice = new Map<string, Intl.DateTimeFormat>();
let deviceZoneMark = '';

// A formatter without a zone keeps the device's zone of the moment it was made. The clock's own text ends with the
// device's offset and zone name and costs little to read; when it changes, the device's formatters are made anew.
function currentDeviceZoneMark(): string {
  const text = String(new Date());
  const at = text.indexOf('GMT');
  return at < 0 ? String(new Date().getTimezoneOffset()) : text.slice(at);
}

/** The kept formatter of `locale` and `options`; without `options.timeZone` it writes in the device's zone. */
export function dateTimeFormat(locale: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${locale}\n${JSON.stringify(options)}`;
  let kept = zoned;
  if (options.timeZone === undefined) {
    const mark = currentDeviceZoneMark();
    if (mark !== deviceZoneMark) {
      onDevice.clear();
      deviceZoneMark = mark;
    }
    kept = onDevice;
  }
  let made = kept.get(key);
  if (!made) {
    made = new Intl.DateTimeFormat(locale, options);
    kept.set(key, made);
  }
  return made;
}
