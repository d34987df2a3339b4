/*
 * Pins down how attendee QR text is read and written, how an offline check-in is accepted or
 * refused, and how an instant becomes an event's local date. The tables feed literal inputs to the
 * functions, and the check-in cases pass a fixed time, so no result depends on the clock. The
 * attendee and both scopes are built by the readers that are themselves under test, while the
 * describe body runs; a reader that refuses them breaks the group before its tests start.
 */
import {
  buildCheckInKey,
  buildMobileQrPayload,
  getEventLocalDate,
  normalizeAttendeeCode,
  parseMobileQrPayload,
  readCheckInScope,
  readOfflineAttendee,
  validateOfflineCheckIn,
  type CheckInScope,
  type LocalCheckInRecord,
  type OfflineAttendee,
} from './attendeeQr';

/**
 * The two event ids differ in the last digit only, and all three have the UUID shape the readers
 * demand.
 */
const EVENT_ID = 'e0000000-0000-4000-8000-000000000001';
const OTHER_EVENT_ID = 'e0000000-0000-4000-8000-000000000002';
const SUB_EVENT_ID = 'c0000000-0000-4000-8000-00000000000c';

/**
 * Overrides are spread last, so a case can spoil one member while the rest stays valid, and a
 * refusal can then be put down to that member.
 */
function jsonForm(overrides: Record<string, unknown> = {}): string {
  return JSON.stringify({ version: 1, type: 'attendee', eventId: EVENT_ID, attendeeCode: 'ABC-1', ...overrides });
}

describe('parseMobileQrPayload', () => {
  // The expected value has exactly four members, so toEqual also proves that extra ones, such as
  // ticket, are dropped.
  const payload = (eventId: string, attendeeCode: string) => ({ version: 1, type: 'attendee', eventId, attendeeCode });

  // The two forms follow different rules: a JSON code is only trimmed, so 'a b' and '_x' pass,
  // whereas the text form also applies its code pattern. Both keep the case of id and code;
  // capitals are not folded at this stage.
  test.each([
    ['the JSON form', jsonForm(), payload(EVENT_ID, 'ABC-1')],
    ['the JSON form with extra members', jsonForm({ ticket: 'VIP', version: 1 }), payload(EVENT_ID, 'ABC-1')],
    ['a JSON code with blanks around it, only trimmed', jsonForm({ attendeeCode: '  a b  ' }), payload(EVENT_ID, 'a b')],
    ['a JSON code outside the text-form pattern', jsonForm({ attendeeCode: '_x' }), payload(EVENT_ID, '_x')],
    ['the text form with blanks around it, code case kept', `  tivorane:attendee:v1:${EVENT_ID}:abc-1 \n`, payload(EVENT_ID, 'abc-1')],
    [
      'the text form wholly in capitals',
      `TIVORANE:ATTENDEE:V1:${EVENT_ID.toUpperCase()}:ABC_1`,
      payload(EVENT_ID.toUpperCase(), 'ABC_1'),
    ],
    ['the text form in mixed case', `Tivorane:Attendee:v1:E0000000-0000-4000-8000-00000000000a:Xy9`, payload('E0000000-0000-4000-8000-00000000000a', 'Xy9')],
    ['a text-form code of 128 characters', `tivorane:attendee:v1:${EVENT_ID}:${'a'.repeat(128)}`, payload(EVENT_ID, 'a'.repeat(128))],
  ])('accepts %s', (_name, scanned, expected) => {
    expect(parseMobileQrPayload(scanned)).toEqual(expected);
  });

  // Limits are tested one step outside: 2 and 129 characters for the text form, and 129 left after
  // trimming for JSON. An id of 35 characters does not fit the 36-character group, so it gives
  // null and not an error.
  test.each([
    ['a JSON version given as text', jsonForm({ version: '1' })],
    ['a JSON type in another case', jsonForm({ type: 'Attendee' })],
    ['a JSON code of 129 characters after trimming', jsonForm({ attendeeCode: ` ${'a'.repeat(129)} ` })],
    ['a JSON code of blanks', jsonForm({ attendeeCode: '   ' })],
    ['a JSON event id that is no UUID', jsonForm({ eventId: 'event-1' })],
    ['a text-form code of 2 characters', `tivorane:attendee:v1:${EVENT_ID}:ab`],
    ['a text-form code beginning with "_"', `tivorane:attendee:v1:${EVENT_ID}:_abc`],
    ['a text-form code with an inner blank', `tivorane:attendee:v1:${EVENT_ID}:ab c`],
    ['a text-form code of 129 characters', `tivorane:attendee:v1:${EVENT_ID}:${'a'.repeat(129)}`],
    ['a text-form event id of 35 characters', `tivorane:attendee:v1:${EVENT_ID.slice(1)}:abc`],
    ['another prefix version', `tivorane:attendee:v2:${EVENT_ID}:abc`],
    ['a bare code', 'ABC-123'],
    ['garbage', '{not json'],
    ['the empty text', ''],
    ['a JSON list', '[1, "attendee"]'],
    ['JSON null', 'null'],
    ['a JSON code that is no text', jsonForm({ attendeeCode: 12345 })],
  ])('gives none for %s', (_name, scanned) => {
    expect(parseMobileQrPayload(scanned)).toBeNull();
  });

  // The groups are 9, 3, 4, 4 and 12 characters long, so the loose text pattern lets the id
  // through and the stricter UUID pattern then throws.
  test('a text-form event id of hex and hyphens in the wrong places fails validation', () => {
    const misplaced = 'e00000000-000-4000-8000-000000000001';
    // Guards the case itself: at another length the text pattern would not match, and the parser
    // would return null without throwing.
    expect(misplaced).toHaveLength(36);
    expect(() => parseMobileQrPayload(`tivorane:attendee:v1:${misplaced}:abc`)).toThrow();
  });
});

describe('attendee codes and the canonical text', () => {
  // Blanks inside the code go as well as those around it. Capitals can lengthen a code, as
  // 'straße' has six letters and 'STRASSE' seven, and the plain 'I' shows that no locale rule is
  // applied.
  test.each([
    ['a\tb c', 'ABC'],
    ['  ab 12-x ', 'AB12-X'],
    ['straße', 'STRASSE'],
    ['i', 'I'],
  ])('normalizeAttendeeCode(%p) is %p', (code, expected) => {
    expect(normalizeAttendeeCode(code)).toBe(expected);
  });

  test('the canonical text keeps the event id and normalises the code', () => {
    expect(buildMobileQrPayload(EVENT_ID, ' ab 12-x ')).toBe(`tivorane:attendee:v1:${EVENT_ID}:AB12-X`);
    // A capital event id stays capital while the code is raised, so the same event in two cases
    // gives two different texts.
    expect(buildMobileQrPayload(EVENT_ID.toUpperCase(), 'abc-1')).toBe(
      `tivorane:attendee:v1:${EVENT_ID.toUpperCase()}:ABC-1`,
    );
  });
});

describe('offline check-in', () => {
  // The blanks around the code and the empty email are deliberate: the first must be trimmed, the
  // second must be accepted.
  const attendee: OfflineAttendee = readOfflineAttendee({
    id: 'b0000000-0000-4000-8000-000000000001',
    eventId: EVENT_ID,
    attendeeCode: ' JN-001 ',
    firstName: 'Jana',
    lastName: 'Nováková',
    email: '',
    ticketId: 'f0000000-0000-4000-8000-000000000001',
  });
  // Type and location scope are left out so that the reader has to supply its defaults.
  const mainScope: CheckInScope = readCheckInScope({ eventId: EVENT_ID, checkInDate: '2027-05-12' });
  const subScope: CheckInScope = readCheckInScope({
    eventId: EVENT_ID,
    checkInDate: '2027-05-12',
    checkInType: 'sub_event',
    subEventId: SUB_EVENT_ID,
  });
  // The location scope differs from the default in mainScope, which lets the repeated check-in
  // below show that location plays no part in the match.
  const record = (overrides: Partial<LocalCheckInRecord> = {}): LocalCheckInRecord => ({
    attendeeId: attendee.id,
    eventId: EVENT_ID,
    checkInDate: '2027-05-12',
    checkInType: 'main_event',
    locationScope: 'venue_location',
    checkedInAt: '2027-05-12T07:00:00.000Z',
    ...overrides,
  });

  test('schemas fill defaults and trim the code', () => {
    expect(mainScope).toMatchObject({ checkInType: 'main_event', locationScope: 'event_general' });
    expect(attendee.attendeeCode).toBe('JN-001');
    expect(() => readCheckInScope({ eventId: EVENT_ID, checkInDate: '12.5.2027' })).toThrow();
  });

  test('the readers keep what is given, strip the rest and refuse what does not fit', () => {
    // A null subEventId has to survive as null, while the unknown note has to vanish.
    expect(readCheckInScope({ eventId: EVENT_ID, checkInDate: '2027-05-12', subEventId: null, note: 'x' })).toEqual({
      eventId: EVENT_ID,
      checkInType: 'main_event',
      subEventId: null,
      checkInDate: '2027-05-12',
      locationScope: 'event_general',
    });
    const given = { id: attendee.id, eventId: EVENT_ID, attendeeCode: 'A1', firstName: 'J', lastName: 'N', email: 'jana@tivorane.test', ticketId: attendee.ticketId };
    expect(readOfflineAttendee({ ...given, ticketName: 'VIP' })).toEqual({ ...given, ticketName: 'VIP' });
    // Each entry spoils one field of a valid attendee. ticketName may be absent, yet a number
    // there is still refused.
    for (const wrong of [
      { ...given, email: 'jana@' },
      { ...given, attendeeCode: '  ' },
      { ...given, ticketId: 'ticket-1' },
      { ...given, ticketName: 3 },
    ]) {
      expect(() => readOfflineAttendee(wrong)).toThrow();
    }
    expect(() => readCheckInScope({ eventId: EVENT_ID, checkInDate: '2027-05-12', checkInType: 'day' })).toThrow();
    expect(() => readCheckInScope({ eventId: EVENT_ID, checkInDate: '2027-05-12', locationId: 'hall' })).toThrow();
  });

  // The sub-event rows differ in the last digit of the id, c against d, and only the equal id
  // counts as a repeat. A check-in on 13 May does not block one on 12 May.
  test.each([
    ['no attendee', null, mainScope, [], { success: false, error: 'ATTENDEE_NOT_FOUND', message: 'Attendee code not found in the local event snapshot.' }],
    ['another event', { ...attendee, eventId: OTHER_EVENT_ID }, mainScope, [], { success: false, error: 'WRONG_EVENT', message: 'This attendee belongs to a different event.' }],
    ['a repeated main check-in at another location', attendee, mainScope, [record()], { success: false, error: 'ALREADY_CHECKED_IN', message: 'Attendee is already checked in for this scope.', existingCheckIn: record() }],
    ['a repeated sub-event check-in', attendee, subScope, [record({ checkInType: 'sub_event', subEventId: SUB_EVENT_ID })], { success: false, error: 'ALREADY_CHECKED_IN_SUB_EVENT' }],
    ['another sub-event', attendee, subScope, [record({ checkInType: 'sub_event', subEventId: 'c0000000-0000-4000-8000-00000000000d' })], { success: true, checkedInAt: '2027-05-12T09:00:00.000Z' }],
    ['another day', attendee, mainScope, [record({ checkInDate: '2027-05-13' })], { success: true, checkedInAt: '2027-05-12T09:00:00.000Z' }],
  ] as const)('%s', (_name, who, scope, existing, expected) => {
    // toMatchObject compares only the members listed, so a row need not repeat the attendee. The
    // spread turns the readonly list from 'as const' into the mutable array the function takes.
    expect(validateOfflineCheckIn(who, scope, [...existing], '2027-05-12T09:00:00.000Z')).toMatchObject(expected);
  });

  test('check-in keys', () => {
    expect(buildCheckInKey('att', mainScope)).toBe('att:2027-05-12:main_event:main');
    expect(buildCheckInKey('att', subScope)).toBe(`att:2027-05-12:sub_event:${SUB_EVENT_ID}`);
    // A sub-event scope without an id gets a placeholder in the key, which keeps it apart from the
    // main event's key.
    expect(buildCheckInKey('att', { ...subScope, subEventId: undefined })).toBe('att:2027-05-12:sub_event:missing-sub-event');
  });

  // In May, 22:30 UTC is 00:30 the next day in Prague and 18:30 the same day in New York. The
  // empty and the unknown zone must both give the Prague date.
  test.each([
    ['2027-05-12T22:30:00Z', 'Europe/Prague', '2027-05-13'],
    ['2027-05-12T22:30:00Z', 'America/New_York', '2027-05-12'],
    ['2027-05-12T22:30:00Z', '', '2027-05-13'],
    ['2027-05-12T22:30:00Z', 'Mars/Olympus', '2027-05-13'],
  ])('the event-local date of %s in %p is %s', (instant, zone, expected) => {
    expect(getEventLocalDate(new Date(instant), zone)).toBe(expected);
  });
});
