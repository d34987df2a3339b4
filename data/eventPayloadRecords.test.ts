/*
 * Checks how raw backend answers become typed records, and where a bad value stops the reading or
 * is quietly replaced. The make functions build accepted records, and a test spoils one field
 * through their overrides. The first group covers failures: its element cases run through both the
 * snapshot and the delta reader, since a single bad element fails the answer. The later groups
 * cover tolerant fields, defaults, absent keys and the reading back of a stored snapshot. No
 * backend or database takes part, and the tests share no changing state.
 */
import {
  readAbstract,
  readDeltaPayload,
  readProgramItem,
  readSnapshotPayload,
  readVenueLocation,
} from './eventPayloadRecords';

const EVENT_ID = 'e0000000-0000-4000-8000-000000000001';

/**
 * Overrides are spread last, so `{ name: undefined }` replaces the name rather than leaving the
 * default, which is how a missing field is played.
 */
function makeProgramItem(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'p1',
    event_id: EVENT_ID,
    name: 'Opening keynote',
    start_date_time: '2027-05-12T07:00:00.000Z',
    duration_seconds: 3600,
    ...overrides,
  };
}

function makeVenueLocation(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: 'v1', event_id: EVENT_ID, name: 'Main hall', color: '#1f6feb', ...overrides };
}

function makeAbstract(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: 'a1', event_id: EVENT_ID, title: 'Offline-first sync', ...overrides };
}

/**
 * Attendees carry camelCase keys, `eventId` among them, whereas the other records name their event
 * in `event_id`.
 */
function makeAttendee(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { attendeeId: 'n1', displayName: 'Jana Nováková', eventId: EVENT_ID, ...overrides };
}

const readers = [
  ['snapshot', readSnapshotPayload],
  ['delta', readDeltaPayload],
] as const;

describe('bad payloads fail the whole answer with their fixed message', () => {
  // Each payload holds just the lists under test; a list that is absent reads as empty and cannot
  // fail. The last cases put faults into several lists at once, so the message shows which list
  // was read first.
  const elementCases: [string, Record<string, unknown>, string][] = [
    ['program item not an object', { program_items: [null] }, 'Program item payload must be an object.'],
    ['program item as a list', { program_items: [[makeProgramItem()]] }, 'Program item payload must be an object.'],
    ['program item without name', { program_items: [makeProgramItem({ name: undefined })] }, 'Program item payload is missing required fields.'],
    ['program item with empty start', { program_items: [makeProgramItem({ start_date_time: '' })] }, 'Program item payload is missing required fields.'],
    ['program item with numeric id', { program_items: [makeProgramItem({ id: 7 })] }, 'Program item payload is missing required fields.'],
    ['qa object without conversationId', { program_items: [makeProgramItem({ qa: { isLocked: true } })] }, 'Snapshot payload is missing qa.conversationId.'],
    ['qa with empty conversationId', { program_items: [makeProgramItem({ qa: { conversationId: '' } })] }, 'Snapshot payload is missing qa.conversationId.'],
    ['venue location not an object', { venue_locations: ['hall'] }, 'Venue location payload must be an object.'],
    ['venue location without event_id', { venue_locations: [makeVenueLocation({ event_id: null })] }, 'Venue location payload is missing required fields.'],
    ['abstract not an object', { abstracts: [42] }, 'Abstract payload must be an object.'],
    ['abstract with empty title', { abstracts: [makeAbstract({ title: '' })] }, 'Abstract payload is missing required fields.'],
    ['attendee not an object', { networking_attendees: [[]] }, 'Networking attendee payload must be an object.'],
    ['attendee without attendeeId', { networking_attendees: [makeAttendee({ attendeeId: '' })] }, 'Networking attendee payload is missing attendeeId.'],
    ['attendee without displayName', { networking_attendees: [makeAttendee({ displayName: 3 })] }, 'Networking attendee payload is missing displayName.'],
    ['attendee without eventId', { networking_attendees: [makeAttendee({ eventId: undefined })] }, 'Networking attendee payload is missing eventId.'],
    [
      'a bad element after good ones',
      { program_items: [makeProgramItem(), makeProgramItem({ id: 'p2' }), 'bad'] },
      'Program item payload must be an object.',
    ],
    [
      'the first failing element of a list',
      { program_items: [makeProgramItem({ name: '' }), null] },
      'Program item payload is missing required fields.',
    ],
    [
      'abstracts are read before attendees, items and locations',
      { abstracts: [null], networking_attendees: [null], program_items: [null], venue_locations: [null] },
      'Abstract payload must be an object.',
    ],
    [
      'attendees are read before items and locations',
      { networking_attendees: [{}], program_items: [null], venue_locations: [null] },
      'Networking attendee payload is missing attendeeId.',
    ],
    [
      'items are read before locations',
      { program_items: [{}], venue_locations: [null] },
      'Program item payload is missing required fields.',
    ],
  ];

  describe.each(readers)('%s', (_kind, read) => {
    test.each(elementCases)('%s', (_name, payload, message) => {
      expect(() => read(payload)).toThrow(new Error(message));
    });
  });

  // The table mixes arrays with plain values, so Jest passes each entry whole: `[]` and `[{}]`
  // arrive as lists. They are refused although typeof calls them objects too.
  test.each([null, undefined, 'payload', 12, [], [{}]])('a snapshot of %p is refused', (value) => {
    expect(() => readSnapshotPayload(value)).toThrow(new Error('Mobile user snapshot payload must be an object.'));
  });

  test.each([null, undefined, 'payload', 12, [], [{}]])('a delta of %p is refused', (value) => {
    expect(() => readDeltaPayload(value)).toThrow(new Error('Mobile user delta payload must be an object.'));
  });

  test.each([
    ['program item', readProgramItem, 'Program item payload must be an object.'],
    ['venue location', readVenueLocation, 'Venue location payload must be an object.'],
    ['abstract', readAbstract, 'Abstract payload must be an object.'],
  ] as const)('a %s given as a list is refused', (_name, read, message) => {
    expect(() => read([])).toThrow(new Error(message));
  });
});

describe('programme item fields', () => {
  // Worked through: 90.7 is floored to 90 and -30 is raised to 0, while '90' is no number and
  // falls back to 1800. NaN and Infinity have the type number but aren't finite, so they take the
  // default too.
  test.each([
    [90.7, 90],
    [-30, 0],
    [0, 0],
    ['90', 1800],
    [undefined, 1800],
    [null, 1800],
    [Number.POSITIVE_INFINITY, 1800],
    [Number.NaN, 1800],
  ])('duration_seconds %p reads as %p', (duration, expected) => {
    expect(readProgramItem(makeProgramItem({ duration_seconds: duration })).duration_seconds).toBe(expected);
  });

  // Every row is an array here, so Jest spreads it: the doubly wrapped first row passes the list
  // ['conversation'] and the second the bare text. Neither is an object, so qa becomes null,
  // whereas an object without a conversationId would throw.
  test.each([[['conversation']], ['conversation'], [null], [42]])('qa of %p gives no questions settings', (qa) => {
    expect(readProgramItem(makeProgramItem({ qa })).qa).toBeNull();
  });

  // The comparison is exact, capitals included, so 'Pre_Moderated' lands on 'auto_public' like an
  // absent mode.
  test.each([
    ['pre_moderated', 'pre_moderated'],
    ['Pre_Moderated', 'auto_public'],
    ['auto_public', 'auto_public'],
    [undefined, 'auto_public'],
  ])('moderationMode %p reads as %p', (mode, expected) => {
    const item = readProgramItem(makeProgramItem({ qa: { conversationId: 'c1', moderationMode: mode } }));
    expect(item.qa?.moderationMode).toBe(expected);
  });

  test('qa settings take flags only when exactly true and empty texts as none', () => {
    // The text 'true' isn't the boolean true, so isLocked reads false; the absent mode takes its
    // default and the empty code becomes null.
    const item = readProgramItem(
      makeProgramItem({ qa: { conversationId: 'c1', isLocked: 'true', publicCode: '', updatedAt: '2027-05-01T00:00:00Z' } }),
    );
    expect(item.qa).toEqual({
      conversationId: 'c1',
      isLocked: false,
      moderationMode: 'auto_public',
      publicCode: null,
      updatedAt: '2027-05-01T00:00:00Z',
    });
  });

  test.each([
    [undefined, 'public'],
    ['', 'public'],
    ['attendees_only', 'attendees_only'],
  ])('attachment_visibility %p reads as %p', (visibility, expected) => {
    expect(readProgramItem(makeProgramItem({ attachment_visibility: visibility })).attachment_visibility).toBe(expected);
  });

  test('linked abstracts drop bad elements and keep the item', () => {
    // Of the six elements two survive: a2 has no title, the third no id, and 'a3' and null are no
    // objects. In a4 just the category is bad, so it turns null and the link stays.
    const item = readProgramItem(
      makeProgramItem({
        linked_abstracts: [
          { id: 'a1', title: 'Kept', category: 'Poster' },
          { id: 'a2' },
          { title: 'No id' },
          'a3',
          null,
          { id: 'a4', title: 'No category', category: 5 },
        ],
      }),
    );
    expect(item.linked_abstracts).toEqual([
      { id: 'a1', title: 'Kept', category: 'Poster' },
      { id: 'a4', title: 'No category', category: null },
    ]);
    expect(readProgramItem(makeProgramItem({ linked_abstracts: { id: 'a1' } })).linked_abstracts).toEqual([]);
  });

  test('texts of blanks pass unchanged while empty texts and other values become none', () => {
    // Three blanks have length 3 and count as text, so even the required name below accepts
    // blanks.
    const item = readProgramItem(makeProgramItem({ speaker: '   ', description: '', speaker_bio: 12, location_id: { id: 'v1' } }));
    expect(item).toMatchObject({ speaker: '   ', description: null, speaker_bio: null, location_id: null });
    expect(readProgramItem(makeProgramItem({ name: '  ' })).name).toBe('  ');
  });
});

describe('answers', () => {
  test('a snapshot whose lists are not lists reads as empty without an error', () => {
    // The server time and cursor are absent from the input and so from the result. A wrong
    // container is tolerated here, in contrast to a wrong element inside a real list, which
    // throws.
    const snapshot = readSnapshotPayload({
      program_items: { p1: makeProgramItem() },
      venue_locations: 'none',
      abstracts: null,
      networking_attendees: 7,
      event: ['not an object'],
    });
    expect(snapshot).toEqual({
      abstracts: [],
      abstracts_publish_active: false,
      event: null,
      networking_attendees: [],
      program_items: [],
      venue_locations: [],
    });
  });

  test.each(readers)('%s leaves out an empty server time and cursor', (_kind, read) => {
    const payload = read({ server_time: '', sync_cursor: 42 });
    // The `in` test tells an absent key from one set to undefined, which toEqual would treat as
    // the same.
    expect('server_time' in payload).toBe(false);
    expect('sync_cursor' in payload).toBe(false);
    expect(read({ server_time: '2027-05-12T08:00:00Z', sync_cursor: 'c:7' })).toMatchObject({
      server_time: '2027-05-12T08:00:00Z',
      sync_cursor: 'c:7',
    });
  });

  test('the event object passes whole and unvalidated', () => {
    // The text 'yes' survives inside the event, while the flag of the same name at the top level
    // would read as false.
    const event = { id: EVENT_ID, name: 'Summit', abstracts_publish_active: 'yes', nested: { a: [1] } };
    expect(readSnapshotPayload({ event }).event).toEqual(event);
  });

  test('a delta keeps only the text elements of its deleted-id lists', () => {
    // An empty id stays in the list, unlike an empty text field, because the filter looks at the
    // type alone. A bare 'v1' isn't taken as a list of one.
    const delta = readDeltaPayload({
      deleted_program_item_ids: ['p1', 3, null, ''],
      deleted_venue_location_ids: 'v1',
      deleted_abstract_ids: [{ id: 'a1' }, 'a2'],
    });
    expect(delta.deleted_program_item_ids).toEqual(['p1', '']);
    expect(delta.deleted_venue_location_ids).toEqual([]);
    expect(delta.deleted_abstract_ids).toEqual(['a2']);
  });

  test('a delta without the publish flag reads as not publishing and counts its changes unexamined', () => {
    // The elements aren't examined, so null and 'x' count towards the three; the text 'true'
    // doesn't switch the full refresh on.
    const delta = readDeltaPayload({ changes: [null, 'x', { kind: 'program_item' }], networking_full_refresh: 'true' });
    expect(delta.abstracts_publish_active).toBe(false);
    expect(delta.networking_full_refresh).toBe(false);
    expect(delta.changes).toHaveLength(3);
    expect(readDeltaPayload({ changes: { a: 1 } }).changes).toEqual([]);
  });

  test('a stored snapshot reads back to the same record', () => {
    // `authors` is itself JSON text and stays a string through the reading, so the round trip
    // escapes and restores it like other text.
    const snapshot = readSnapshotPayload({
      abstracts: [makeAbstract({ authors: '[{"name":"Jana","institutions":["ČVUT"]}]', keywords: 'sync, offline' })],
      abstracts_publish_active: true,
      event: { id: EVENT_ID, name: 'Summit' },
      networking_attendees: [makeAttendee({ availableToChat: false, chatUnavailableReason: 'chat_unavailable' })],
      program_items: [makeProgramItem({ qa: { conversationId: 'c1' }, linked_abstracts: [{ id: 'a1', title: 'Offline' }] })],
      server_time: '2027-05-12T08:00:00Z',
      sync_cursor: 'cursor-1',
      venue_locations: [makeVenueLocation()],
    });
    // Reading a record that was already read must change nothing: nulls read as null again, and
    // defaults filled in the first time pass the second time as ordinary values.
    expect(readSnapshotPayload(JSON.parse(JSON.stringify(snapshot)))).toEqual(snapshot);
  });
});
