// What an attendee QR holds, and the records of an offline check-in against a local event snapshot.
// The canonical text built here is what the backend hashes into each directory entry's badge digest.
export const DEFAULT_EVENT_TIMEZONE = 'Europe/Prague';

/**
 * Used for writing; TEXT_FORM_PATTERN repeats the same prefix for reading, so the two have to
 * change together.
 */
const ATTENDEE_QR_PREFIX = 'tivorane:attendee:v1:';
// Version and variant digits are not checked: the backend's ids are only required to look like UUIDs.
const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/**
 * Checks digits and hyphens only, not whether the day exists in the calendar.
 */
const DATE_PATTERN = /^\d{4}-\d{2}-\d{2}$/;
/**
 * Deliberately loose: any 36 hex digits or hyphens pass as the id, and the rest, line breaks
 * included, is taken as the code. UUID_PATTERN and ATTENDEE_CODE_PATTERN then judge the two
 * pieces.
 */
const TEXT_FORM_PATTERN = /^tivorane:attendee:v1:([0-9a-f-]{36}):([\s\S]*)$/i;
/**
 * One letter or digit plus 2 to 127 further characters makes 3 to 128 in all, the upper end
 * agreeing with MAX_ATTENDEE_CODE_LENGTH.
 */
const ATTENDEE_CODE_PATTERN = /^[A-Za-z0-9][A-Za-z0-9_-]{2,127}$/;
/**
 * The part before the @ may not start or end with a dot or hold two in a row; the domain needs at
 * least one dot and a last label of two or more letters.
 */
const EMAIL_PATTERN = /^(?!\.)(?!.*\.\.)([A-Za-z0-9_'+\-.]*)[A-Za-z0-9_+-]@([A-Za-z0-9][A-Za-z0-9-]*\.)+[A-Za-z]{2,}$/;
const MAX_ATTENDEE_CODE_LENGTH = 128;

export type MobileQrPayload = { version: 1; type: 'attendee'; eventId: string; attendeeCode: string };

/**
 * The list gives both the type below and the choices oneOf checks at run time, so a new value
 * needs adding only here.
 */
export const checkInTypes = ['main_event', 'sub_event'] as const;
export type CheckInType = (typeof checkInTypes)[number];

export const checkInLocationScopes = ['venue_location', 'event_general'] as const;
export type CheckInLocationScope = (typeof checkInLocationScopes)[number];

export type CheckInErrorCode =
  | 'ATTENDEE_NOT_FOUND'
  | 'WRONG_EVENT'
  | 'INVALID_DATE'
  | 'ALREADY_CHECKED_IN'
  | 'ALREADY_CHECKED_IN_SUB_EVENT'
  | 'INVALID_QR_PAYLOAD'
  | 'UNAUTHORIZED'
  | 'SYNC_CONFLICT';

export type SyncActionStatus = 'pending' | 'syncing' | 'synced' | 'failed' | 'conflict';

/**
 * subEventId matters only for the type 'sub_event'. The location fields describe where, and take
 * no part in the key or the duplicate check.
 */
export type CheckInScope = {
  eventId: string;
  checkInType: CheckInType;
  subEventId?: string | null;
  checkInDate: string;
  locationScope: CheckInLocationScope;
  locationId?: string | null;
};

export type OfflineAttendee = {
  id: string;
  eventId: string;
  attendeeCode: string;
  firstName: string;
  lastName: string;
  email: string;
  ticketId: string;
  ticketName?: string | null;
};

export type LocalCheckInRecord = {
  attendeeId: string;
  eventId: string;
  checkInDate: string;
  checkInType: CheckInType;
  subEventId?: string | null;
  locationScope: CheckInLocationScope;
  locationId?: string | null;
  checkedInAt: string;
};

export type CheckInSyncAction = {
  clientActionId: string;
  deviceId: string;
  operatorUserId: string;
  attendeeId: string;
  attendeeCode: string;
  eventId: string;
  checkInType: CheckInType;
  checkInDate: string;
  checkedInAt: string;
  subEventId?: string | null;
  locationScope: CheckInLocationScope;
  locationId?: string | null;
  eventTimezone?: string;
};

/**
 * A class of its own lets parseJsonForm tell a refused record from an unexpected error, which it
 * passes on.
 */
class InvalidRecordError extends Error {}

/**
 * The never return type is what lets the compiler narrow a value after a failed check, so callers
 * need no return or else.
 */
function fail(field: string): never {
  throw new InvalidRecordError(`Invalid ${field}.`);
}

function fields(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) fail(what);
  return value as Record<string, unknown>;
}

function matching(value: unknown, pattern: RegExp, field: string): string {
  if (typeof value !== 'string' || !pattern.test(value)) fail(field);
  return value;
}

/**
 * Accepts the empty text; callers that need content check the length themselves.
 */
function plainText(value: unknown, field: string): string {
  if (typeof value !== 'string') fail(field);
  return value;
}

/**
 * Only undefined takes the fallback. A null is not among the choices and is refused.
 */
function oneOf<T extends string>(value: unknown, choices: readonly T[], fallback: T, field: string): T {
  if (value === undefined) return fallback;
  if (!choices.includes(value as T)) fail(field);
  return value as T;
}

// Copies a field only when the record has it, as absent and undefined are told apart by the readers' callers.
function optional<T>(source: Record<string, unknown>, key: string, read: (value: unknown) => T): { [key: string]: T | null | undefined } {
  if (!(key in source)) return {};
  const value = source[key];
  // null and undefined are copied as they are, without calling read, so the pattern applies only
  // to a real value.
  return { [key]: value === null || value === undefined ? value : read(value) };
}

/**
 * Both QR forms end here, so they share the UUID check and the length limit. The version must be
 * the number 1; the text '1' is refused.
 */
function readQrPayload(value: unknown): MobileQrPayload {
  const source = fields(value, 'QR payload');
  if (source.version !== 1) fail('version');
  if (source.type !== 'attendee') fail('type');
  const attendeeCode = plainText(source.attendeeCode, 'attendeeCode').trim();
  // Measured after trimming, so a code of blanks has length 0 and fails, and outer blanks do not
  // count towards the limit.
  if (attendeeCode.length < 1 || attendeeCode.length > MAX_ATTENDEE_CODE_LENGTH) fail('attendeeCode');
  return { version: 1, type: 'attendee', eventId: matching(source.eventId, UUID_PATTERN, 'eventId'), attendeeCode };
}

/**
 * Unknown members are dropped because the result is built field by field. The first field that
 * does not fit throws, so no partial scope is returned.
 */
export function readCheckInScope(value: unknown): CheckInScope {
  const source = fields(value, 'check-in scope');
  return {
    eventId: matching(source.eventId, UUID_PATTERN, 'eventId'),
    checkInType: oneOf(source.checkInType, checkInTypes, 'main_event', 'checkInType'),
    ...optional(source, 'subEventId', (id) => matching(id, UUID_PATTERN, 'subEventId')),
    checkInDate: matching(source.checkInDate, DATE_PATTERN, 'checkInDate'),
    locationScope: oneOf(source.locationScope, checkInLocationScopes, 'event_general', 'locationScope'),
    ...optional(source, 'locationId', (id) => matching(id, UUID_PATTERN, 'locationId')),
  };
}

export function readOfflineAttendee(value: unknown): OfflineAttendee {
  const source = fields(value, 'attendee');
  const attendeeCode = plainText(source.attendeeCode, 'attendeeCode').trim();
  if (attendeeCode.length < 1) fail('attendeeCode');
  const email = plainText(source.email, 'email');
  // An attendee without an email is stored with an empty text, so that one value skips the
  // pattern.
  if (email !== '' && !EMAIL_PATTERN.test(email)) fail('email');
  return {
    id: matching(source.id, UUID_PATTERN, 'id'),
    eventId: matching(source.eventId, UUID_PATTERN, 'eventId'),
    attendeeCode,
    firstName: plainText(source.firstName, 'firstName'),
    lastName: plainText(source.lastName, 'lastName'),
    email,
    ticketId: matching(source.ticketId, UUID_PATTERN, 'ticketId'),
    ...optional(source, 'ticketName', (name) => plainText(name, 'ticketName')),
  };
}

/**
 * success tells the two shapes apart. In the results built below, attendee is absent only when
 * none was found, and existingCheckIn is present only for a repeat.
 */
export type CheckInValidationResult =
  | { success: true; attendee: OfflineAttendee; checkedInAt: string }
  | {
      success: false;
      error: CheckInErrorCode;
      message: string;
      attendee?: OfflineAttendee;
      existingCheckIn?: LocalCheckInRecord;
    };

/**
 * ' ab 12-x ' becomes 'AB12-X'. The result feeds the canonical text, so any change here alters
 * that text for codes it touches.
 */
export function normalizeAttendeeCode(code: string): string {
  return code.trim().replace(/\s+/g, '').toUpperCase();
}

/**
 * The event id goes in as given, without a check or a change of case; only the code is normalised.
 */
export function buildMobileQrPayload(eventId: string, attendeeCode: string): string {
  return `${ATTENDEE_QR_PREFIX}${eventId}:${normalizeAttendeeCode(attendeeCode)}`;
}

/**
 * Gives null both for text that is not JSON and for JSON that is no valid payload, so the caller
 * can go on to the text form.
 */
function parseJsonForm(text: string): MobileQrPayload | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  try {
    return readQrPayload(value);
  } catch (error) {
    if (error instanceof InvalidRecordError) return null;
    throw error;
  }
}

// Throws only for a text form whose 36-character id has its hyphens misplaced; everything else
// that is not a valid code gives null.
export function parseMobileQrPayload(scannedText: string): MobileQrPayload | null {
  const text = scannedText.trim();
  const fromJson = parseJsonForm(text);
  if (fromJson) return fromJson;
  const match = TEXT_FORM_PATTERN.exec(text);
  // The code is tested before the id, so a bad code gives null even when the id is malformed too.
  if (!match || !ATTENDEE_CODE_PATTERN.test(match[2])) return null;
  // There is no catch here, unlike in parseJsonForm, so an id that fails UUID_PATTERN reaches the
  // caller as an error.
  return readQrPayload({ version: 1, type: 'attendee', eventId: match[1], attendeeCode: match[2] });
}

/**
 * The parts are the ones validateOfflineCheckIn compares, with location left out:
 * 'att:2027-05-12:main_event:main' is the same key at whichever entrance the attendee is scanned.
 */
export function buildCheckInKey(attendeeId: string, scope: CheckInScope): string {
  const fourth = scope.checkInType !== 'sub_event' ? 'main' : scope.subEventId || 'missing-sub-event';
  return [attendeeId, scope.checkInDate, scope.checkInType, fourth].join(':');
}

/**
 * Decides only; it stores nothing, so the caller has to add the new record before the next check
 * can see it. The event is compared before the records, so an attendee of another event is
 * reported as such and never as a repeat.
 */
export function validateOfflineCheckIn(
  attendee: OfflineAttendee | null | undefined,
  scope: CheckInScope,
  existingRecords: LocalCheckInRecord[],
  checkedInAt: string = new Date().toISOString(),
): CheckInValidationResult {
  if (!attendee) {
    return { success: false, error: 'ATTENDEE_NOT_FOUND', message: 'Attendee code not found in the local event snapshot.' };
  }
  if (attendee.eventId !== scope.eventId) {
    return { success: false, error: 'WRONG_EVENT', message: 'This attendee belongs to a different event.', attendee };
  }
  const isMainEvent = scope.checkInType === 'main_event';
  // A main check-in ignores sub-event ids. For a sub-event, a missing id and a null one are
  // treated as equal.
  const existingCheckIn = existingRecords.find(
    (record) =>
      record.attendeeId === attendee.id &&
      record.checkInDate === scope.checkInDate &&
      record.checkInType === scope.checkInType &&
      (isMainEvent || (record.subEventId ?? null) === (scope.subEventId ?? null)),
  );
  if (existingCheckIn) {
    return {
      success: false,
      error: isMainEvent ? 'ALREADY_CHECKED_IN' : 'ALREADY_CHECKED_IN_SUB_EVENT',
      message: 'Attendee is already checked in for this scope.',
      attendee,
      existingCheckIn,
    };
  }
  return { success: true, attendee, checkedInAt };
}

/**
 * en-US would print the month first, so the parts are picked by type and joined as year, month,
 * day, which gives the same shape as checkInDate. An unknown zone or an invalid date makes Intl
 * throw.
 */
function formatLocalDate(instant: Date, timeZone: string): string | null {
  const parts = new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).formatToParts(instant);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((entry) => entry.type === type)?.value;
  const year = part('year');
  const month = part('month');
  const day = part('day');
  return year && month && day ? `${year}-${month}-${day}` : null;
}

// A zone that Intl rejects falls back to the default zone once; an invalid instant fails there too and throws.
export function getEventLocalDate(instant: Date | string | number = new Date(), timeZone?: string | null): string {
  const date = instant instanceof Date ? instant : new Date(instant);
  try {
    // An empty or null zone takes the default at once, without passing through the catch.
    const local = formatLocalDate(date, timeZone || DEFAULT_EVENT_TIMEZONE);
    if (local) return local;
  } catch {
    // fall through to the default zone
  }
  const fallback = formatLocalDate(date, DEFAULT_EVENT_TIMEZONE);
  if (!fallback) throw new Error('Event local date could not be formatted.');
  return fallback;
}
