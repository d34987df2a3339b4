// What an attendee QR holds, and the records of an offline check-in against a local event snapshot.
// The canonical text built here is what the backend hashes into each directory entry's badge digest.
import { z } from 'zod';

export const DEFAULT_EVENT_TIMEZONE = 'Europe/Prague';

const ATTENDEE_QR_PREFIX = 'tivorane:attendee:v1:';
// Version and variant digits are not checked: the backend's ids are only required to look like UUIDs.
const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const DATE_PATTERN = /^\d{4}-\d{2}-\d{2}$/;
const TEXT_FORM_PATTERN = /^tivorane:attendee:v1:([0-9a-f-]{36}):([\s\S]*)$/i;
const ATTENDEE_CODE_PATTERN = /^[A-Za-z0-9][A-Za-z0-9_-]{2,127}$/;

const uuidSchema = z.string().regex(UUID_PATTERN);
const dateTextSchema = z.string().regex(DATE_PATTERN);

export const mobileQrPayloadSchema = z.object({
  version: z.literal(1),
  type: z.literal('attendee'),
  eventId: uuidSchema,
  attendeeCode: z.string().trim().min(1).max(128),
});
export type MobileQrPayload = z.infer<typeof mobileQrPayloadSchema>;

export const checkInTypeSchema = z.enum(['main_event', 'sub_event']);
export type CheckInType = z.infer<typeof checkInTypeSchema>;

export const checkInLocationScopeSchema = z.enum(['venue_location', 'event_general']);
export type CheckInLocationScope = z.infer<typeof checkInLocationScopeSchema>;

export const checkInErrorCodeSchema = z.enum([
  'ATTENDEE_NOT_FOUND',
  'WRONG_EVENT',
  'INVALID_DATE',
  'ALREADY_CHECKED_IN',
  'ALREADY_CHECKED_IN_SUB_EVENT',
  'INVALID_QR_PAYLOAD',
  'UNAUTHORIZED',
  'SYNC_CONFLICT',
]);
export type CheckInErrorCode = z.infer<typeof checkInErrorCodeSchema>;

export const syncActionStatusSchema = z.enum(['pending', 'syncing', 'synced', 'failed', 'conflict']);
export type SyncActionStatus = z.infer<typeof syncActionStatusSchema>;

export const checkInScopeSchema = z.object({
  eventId: uuidSchema,
  checkInType: checkInTypeSchema.default('main_event'),
  subEventId: uuidSchema.nullish(),
  checkInDate: dateTextSchema,
  locationScope: checkInLocationScopeSchema.default('event_general'),
  locationId: uuidSchema.nullish(),
});
export type CheckInScope = z.infer<typeof checkInScopeSchema>;

export const offlineAttendeeSchema = z.object({
  id: uuidSchema,
  eventId: uuidSchema,
  attendeeCode: z.string().trim().min(1),
  firstName: z.string(),
  lastName: z.string(),
  email: z.union([z.email(), z.literal('')]),
  ticketId: uuidSchema,
  ticketName: z.string().nullish(),
});
export type OfflineAttendee = z.infer<typeof offlineAttendeeSchema>;

export const localCheckInRecordSchema = z.object({
  attendeeId: uuidSchema,
  eventId: uuidSchema,
  checkInDate: dateTextSchema,
  checkInType: checkInTypeSchema,
  subEventId: uuidSchema.nullish(),
  locationScope: checkInLocationScopeSchema,
  locationId: uuidSchema.nullish(),
  checkedInAt: z.string(),
});
export type LocalCheckInRecord = z.infer<typeof localCheckInRecordSchema>;

export const checkInSyncActionSchema = z.object({
  clientActionId: uuidSchema,
  deviceId: z.string().min(1),
  operatorUserId: uuidSchema,
  attendeeId: uuidSchema,
  attendeeCode: z.string().min(1),
  eventId: uuidSchema,
  checkInType: checkInTypeSchema,
  checkInDate: dateTextSchema,
  checkedInAt: z.string(),
  subEventId: uuidSchema.nullish(),
  locationScope: checkInLocationScopeSchema,
  locationId: uuidSchema.nullish(),
  eventTimezone: z.string().min(1).optional(),
});
export type CheckInSyncAction = z.infer<typeof checkInSyncActionSchema>;

export type CheckInValidationResult =
  | { success: true; attendee: OfflineAttendee; checkedInAt: string }
  | {
      success: false;
      error: CheckInErrorCode;
      message: string;
      attendee?: OfflineAttendee;
      existingCheckIn?: LocalCheckInRecord;
    };

export function normalizeAttendeeCode(code: string): string {
  return code.trim().replace(/\s+/g, '').toUpperCase();
}

export function buildMobileQrPayload(eventId: string, attendeeCode: string): string {
  return `${ATTENDEE_QR_PREFIX}${eventId}:${normalizeAttendeeCode(attendeeCode)}`;
}

function parseJsonForm(text: string): MobileQrPayload | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const result = mobileQrPayloadSchema.safeParse(value);
  return result.success ? result.data : null;
}

// Throws only for a text form whose 36-character id has its hyphens misplaced; everything else
// that is not a valid code gives null.
export function parseMobileQrPayload(scannedText: string): MobileQrPayload | null {
  const text = scannedText.trim();
  const fromJson = parseJsonForm(text);
  if (fromJson) return fromJson;
  const match = TEXT_FORM_PATTERN.exec(text);
  if (!match || !ATTENDEE_CODE_PATTERN.test(match[2])) return null;
  return mobileQrPayloadSchema.parse({ version: 1, type: 'attendee', eventId: match[1], attendeeCode: match[2] });
}

export function buildCheckInKey(attendeeId: string, scope: CheckInScope): string {
  const fourth = scope.checkInType !== 'sub_event' ? 'main' : scope.subEventId || 'missing-sub-event';
  return [attendeeId, scope.checkInDate, scope.checkInType, fourth].join(':');
}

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
    const local = formatLocalDate(date, timeZone || DEFAULT_EVENT_TIMEZONE);
    if (local) return local;
  } catch {
    // fall through to the default zone
  }
  const fallback = formatLocalDate(date, DEFAULT_EVENT_TIMEZONE);
  if (!fallback) throw new Error('Event local date could not be formatted.');
  return fallback;
}
