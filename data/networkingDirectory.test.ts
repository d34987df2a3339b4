/*
 * Checks how the attendee directory is stored, searched and looked up, by writing attendees
 * through it and reading them back with its own functions or with plain SQL. Both the directory
 * and the database module are loaded afresh before each test, so the answer order that the
 * directory caches per event starts out empty. The groups then go from writing, through search and
 * paging, to lookups by id and badge, with nested setups storing the attendees their tests share.
 * Expected badge digests are hashed with Node's own crypto, so they do not depend on the code
 * under test.
 */
import { createHash } from 'node:crypto';

import type * as DirectoryModule from './networkingDirectory';
import type * as DatabaseModule from './localDatabase';

/**
 * The leading e is the only letter in the id, so toUpperCase really changes it; the letter-case
 * tests further down rely on that.
 */
const EVENT_ID = 'e0000000-0000-4000-8000-000000000001';
const OTHER_EVENT_ID = 'e0000000-0000-4000-8000-000000000002';

let directory: typeof DirectoryModule;
let database: typeof DatabaseModule;

beforeEach(() => {
  // The reset has to come before both requires. They then share one module registry, so the
  // database opened here is the same instance the directory opens for itself.
  jest.resetModules();
  database = require('./localDatabase');
  directory = require('./networkingDirectory');
});

/**
 * Overrides are spread last and win. The event id defaults to EVENT_ID, so an attendee meant for
 * the other event has to override it: the stored row takes its event from the attendee itself.
 */
function makeAttendee(overrides: Partial<DirectoryModule.NetworkingAttendee> = {}): DirectoryModule.NetworkingAttendee {
  return {
    attendeeId: 'att-1',
    availableToChat: true,
    badgeLookupDigest: null,
    bio: null,
    chatUnavailableReason: null,
    company: null,
    displayName: 'Someone',
    eventId: EVENT_ID,
    photoPath: null,
    updatedAt: null,
    ...overrides,
  };
}

/**
 * The eventId argument only decides which old rows are deleted. Where the new rows go is decided
 * by the eventId inside each attendee, so callers must keep the two equal.
 */
async function storeDirectory(eventId: string, attendees: DirectoryModule.NetworkingAttendee[]): Promise<void> {
  const db = await database.openLocalDatabase();
  await database.runLocalDatabaseTransaction(db, (tx) => directory.replaceNetworkingAttendees(tx, eventId, attendees));
}

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
/**
 * Keeps the order of the answer, so comparing with toEqual checks the sorting as well as the
 * matches.
 */
const ids = (attendees: DirectoryModule.NetworkingAttendee[]) => attendees.map((attendee) => attendee.attendeeId);

describe('readNetworkingAttendee', () => {
  test('normalises the optional fields', () => {
    // A blank name passes because only its length is tested, and 0 leaves the attendee available
    // because only a literal false turns that off. The empty digest, the unknown reason 'busy' and
    // the number 7 all become null, and the unknown key is not copied.
    expect(
      directory.readNetworkingAttendee({
        attendeeId: 'a',
        displayName: ' ',
        eventId: EVENT_ID,
        availableToChat: 0,
        badgeLookupDigest: '',
        bio: 'CV',
        chatUnavailableReason: 'busy',
        company: null,
        photoPath: 7,
        extra: 'dropped',
      }),
    ).toEqual(makeAttendee({ attendeeId: 'a', displayName: ' ', bio: 'CV' }));
    expect(directory.readNetworkingAttendee({ attendeeId: 'a', displayName: 'A', eventId: 'e', availableToChat: false, chatUnavailableReason: 'chat_not_activated' })).toMatchObject({
      availableToChat: false,
      chatUnavailableReason: 'chat_not_activated',
    });
  });
});

describe('storing the directory', () => {
  test('a replace deletes only its event and writes large lists in order, the last repeat winning', async () => {
    await storeDirectory(OTHER_EVENT_ID, [makeAttendee({ attendeeId: 'other', eventId: OTHER_EVENT_ID })]);
    await storeDirectory(EVENT_ID, [makeAttendee({ attendeeId: 'old' })]);
    // With the repeat added there are 251 rows, written as statements of 100, 100 and 51. The
    // first att-005 is in the first statement and its repeat in the last, so the replacement has
    // to work across statements.
    const many = Array.from({ length: 250 }, (_, index) => makeAttendee({ attendeeId: `att-${String(index).padStart(3, '0')}` }));
    many.push(makeAttendee({ attendeeId: 'att-005', displayName: 'Repeated last' }));
    await storeDirectory(EVENT_ID, many);

    const db = await database.openLocalDatabase();
    const counts = await db.getAllAsync<{ event_id: string; count: number }>(
      'SELECT event_id, COUNT(*) AS count FROM networking_attendees GROUP BY event_id ORDER BY event_id',
    );
    // 251 rows went in but 250 remain, because the repeated id replaced its earlier row instead of
    // adding one. The other event keeps its single row since the delete filters by event.
    expect(counts).toEqual([
      { event_id: EVENT_ID, count: 250 },
      { event_id: OTHER_EVENT_ID, count: 1 },
    ]);
    expect(await directory.getLocalNetworkingAttendee('old')).toBeNull();
    expect((await directory.getLocalNetworkingAttendee('att-005'))?.displayName).toBe('Repeated last');
  });

  test('the row carries the folded search text and the record whole', async () => {
    const attendee = makeAttendee({ displayName: 'Nováková', company: 'Škoda', availableToChat: false, badgeLookupDigest: 'd1' });
    const db = await database.openLocalDatabase();
    await directory.upsertNetworkingAttendee(db, attendee);
    const row = await db.getFirstAsync<Record<string, unknown>>('SELECT * FROM networking_attendees WHERE attendee_id = ?', ['att-1']);
    // Decomposing the letters and dropping the combining marks turns 'Nováková' and 'Škoda' into
    // 'novakova skoda', while the company column keeps its original spelling.
    expect(row).toMatchObject({ search_text: 'novakova skoda', available_to_chat: 0, badge_lookup_digest: 'd1', company: 'Škoda' });
    expect(JSON.parse(String(row?.payload_json))).toEqual(attendee);
  });

  test('a failing statement inside the transaction leaves the previous directory', async () => {
    await storeDirectory(EVENT_ID, [makeAttendee({ attendeeId: 'kept' })]);
    const db = await database.openLocalDatabase();
    // By the time the bad insert fails, 'kept' has been deleted and 'new' written on the same
    // handle, so only a rollback can bring 'kept' back.
    await expect(
      database.runLocalDatabaseTransaction(db, async (tx) => {
        await directory.replaceNetworkingAttendees(tx, EVENT_ID, [makeAttendee({ attendeeId: 'new' })]);
        await tx.runAsync('INSERT INTO no_such_table VALUES (1)');
      }),
    ).rejects.toThrow();
    expect(ids(await directory.searchLocalNetworkingAttendees(EVENT_ID, ''))).toEqual(['kept']);
  });
});

describe('searchLocalNetworkingAttendees', () => {
  beforeEach(async () => {
    await storeDirectory(EVENT_ID, [
      makeAttendee({ attendeeId: 'dvorak', displayName: 'Antonín Dvořák', company: 'Národní divadlo' }),
      makeAttendee({ attendeeId: 'novakova', displayName: 'Jana Nováková', company: 'Škoda Auto' }),
      makeAttendee({ attendeeId: 'novak', displayName: 'NOVAK' }),
      makeAttendee({ attendeeId: 'zoe', displayName: 'Zoe Baker' }),
      makeAttendee({ attendeeId: 'adam', displayName: 'adam smith' }),
      makeAttendee({ attendeeId: 'busy', displayName: 'Aaron Busy', availableToChat: false }),
      makeAttendee({ attendeeId: 'twin-b', displayName: 'Petr Twin' }),
      makeAttendee({ attendeeId: 'twin-a', displayName: 'Petr Twin' }),
    ]);
    // Same name as 'dvorak' but in the other event: a search that forgot the event filter would
    // return 'elsewhere' as well.
    await storeDirectory(OTHER_EVENT_ID, [makeAttendee({ attendeeId: 'elsewhere', displayName: 'Antonín Dvořák', eventId: OTHER_EVENT_ID })]);
  });

  // Availability sorts first, so Aaron Busy comes last despite the name. Capitals sort before
  // small letters, which puts 'adam smith' after 'Zoe Baker', and the two Petr Twins are separated
  // by their ids.
  const everyone = ['dvorak', 'novakova', 'novak', 'twin-a', 'twin-b', 'zoe', 'adam', 'busy'];

  // Terms are trimmed and folded like the stored text, so 'ková' becomes 'kova' and is found
  // inside 'novakova' but not in 'novak'. A term with '_' or '%' goes to LIKE and acts as a
  // wildcard: '_' matches any one character and so finds everyone, and 'n%k' needs an n with a k
  // somewhere after it.
  test.each([
    ['', everyone],
    ['   ', everyone],
    ['dvorak', ['dvorak']],
    ['DVOŘÁK', ['dvorak']],
    ['  Novák ', ['novakova', 'novak']],
    ['ková', ['novakova']],
    ['skoda', ['novakova']],
    ['narodni div', ['dvorak']],
    ['_', everyone],
    ['n%k', ['dvorak', 'novakova', 'novak']],
    ['nobody', []],
  ])('query %p finds %p', async (query, expected) => {
    expect(ids(await directory.searchLocalNetworkingAttendees(EVENT_ID, query))).toEqual(expected);
  });

  // Limit 0 is raised to 1, offset -5 to 0, and 2.9 is floored to 2. In the last case the repeated
  // exclusion counts once, so 3 + 2 = 5 rows are read, from 'dvorak' to 'twin-b', and dropping two
  // leaves exactly three.
  test.each([
    [{ limit: 0 }, ['dvorak']],
    [{ limit: 2, offset: 2 }, ['novak', 'twin-a']],
    [{ limit: 2, offset: -5 }, ['dvorak', 'novakova']],
    [{ limit: 2.9 }, ['dvorak', 'novakova']],
    [{ offset: 7 }, ['busy']],
    [{ excludeAttendeeIds: ['novak', 'dvorak', 'novak'], limit: 3 }, ['novakova', 'twin-a', 'twin-b']],
  ])('options %p give %p', async (options, expected) => {
    expect(ids(await directory.searchLocalNetworkingAttendees(EVENT_ID, '', options))).toEqual(expected);
  });
});

describe('paging over a large directory', () => {
  beforeEach(async () => {
    // The number in the name is padded, so sorting by name gives the numeric order even though the
    // ids a0 to a149 are unpadded.
    await storeDirectory(
      EVENT_ID,
      Array.from({ length: 150 }, (_, index) => makeAttendee({ attendeeId: `a${index}`, displayName: `Person ${String(index).padStart(3, '0')}` })),
    );
  });

  test('the limit stays within 1 to 100', async () => {
    // 150 attendees exceed both the cap and the default, so the lengths 100 and 50 come from the
    // limits and not from running out of rows.
    expect(await directory.searchLocalNetworkingAttendees(EVENT_ID, '', { limit: 500 })).toHaveLength(100);
    expect(await directory.searchLocalNetworkingAttendees(EVENT_ID, '')).toHaveLength(50);
  });

  test('excluded ids are replaced by extra rows so a full page never holds them', async () => {
    const excluded = ['a3', 'a7', 'a9'];
    const page = ids(await directory.searchLocalNetworkingAttendees(EVENT_ID, 'person', { limit: 50, excludeAttendeeIds: excluded }));
    expect(page).toHaveLength(50);
    expect(page.some((id) => excluded.includes(id))).toBe(false);
    // 50 + 3 = 53 rows are read, a0 to a52. Without the three excluded ones exactly 50 are left,
    // the last being a52.
    expect(page[49]).toBe('a52');
  });

  test('paging by entries shown reaches every entry', async () => {
    const seen = new Set<string>();
    const excluded = ['a0', 'a1'];
    for (let offset = 0; ; ) {
      const page = await directory.searchLocalNetworkingAttendees(EVENT_ID, '', { limit: 40, offset, excludeAttendeeIds: excluded });
      page.forEach((attendee) => seen.add(attendee.attendeeId));
      // The extra rows make up for the exclusions, so a short page can only mean the end of the
      // directory.
      if (page.length < 40) break;
      // The first page shows a2 to a41, so the next offset is 40 and reads from a40 on: a40 and
      // a41 come twice, and the set counts them once. The offsets run 0, 40, 78 and 116, and the
      // last page has 34 entries.
      offset = seen.size;
    }
    expect(seen.size).toBe(148);
  });
});

describe('lookups', () => {
  beforeEach(async () => {
    await storeDirectory(EVENT_ID, [
      makeAttendee({ attendeeId: 'jana', displayName: 'Jana', badgeLookupDigest: sha256(`tivorane:attendee:v1:${EVENT_ID}:JN-001`) }),
      makeAttendee({ attendeeId: 'tom', displayName: 'Tom', badgeLookupDigest: sha256(`tivorane:attendee:v1:${EVENT_ID}:ABC`) }),
    ]);
    await storeDirectory(OTHER_EVENT_ID, [makeAttendee({ attendeeId: 'demo', eventId: OTHER_EVENT_ID })]);
  });

  test('by id, without an event filter', async () => {
    expect((await directory.getLocalNetworkingAttendee('demo'))?.eventId).toBe(OTHER_EVENT_ID);
    expect(await directory.getLocalNetworkingAttendee('missing')).toBeNull();
    // The empty id is dropped, the second 'tom' is merged and 'missing' simply yields no row. The
    // result is sorted here because the query sets no order.
    expect(ids(await directory.listLocalNetworkingAttendeesByIds(['tom', '', 'demo', 'tom', 'missing'])).sort()).toEqual(['demo', 'tom']);
  });

  test('by ids of nothing answers without a query', async () => {
    const db = await database.openLocalDatabase();
    // Without the table a query would fail, so the two empty answers show that none was sent. The
    // last expectation proves that the drop took effect.
    await db.execAsync('DROP TABLE networking_attendees');
    await expect(directory.listLocalNetworkingAttendeesByIds([])).resolves.toEqual([]);
    await expect(directory.listLocalNetworkingAttendeesByIds(['', ''])).resolves.toEqual([]);
    await expect(directory.listLocalNetworkingAttendeesByIds(['tom'])).rejects.toThrow();
  });

  const janaDigest = sha256(`tivorane:attendee:v1:${EVENT_ID}:JN-001`);
  // Codes lose their blanks and are put in capitals before hashing, so 'a b c' counts as ABC,
  // while ' a b ' shrinks to AB, below the minimum of three. A code that names another event gives
  // null instead of a digest that could match nobody.
  test.each([
    ['the JSON form', JSON.stringify({ version: 1, type: 'attendee', eventId: EVENT_ID, attendeeCode: ' jn-001 ' }), janaDigest],
    ['the text form in capitals', `TIVORANE:ATTENDEE:V1:${EVENT_ID.toUpperCase()}:jn-001`, janaDigest],
    ['a bare code', ' jn-001 ', janaDigest],
    ['a bare code with inner blanks', 'a b c', sha256(`tivorane:attendee:v1:${EVENT_ID}:ABC`)],
    ['a bare code beyond ASCII', 'čš-1', sha256(`tivorane:attendee:v1:${EVENT_ID}:ČŠ-1`)],
    ['the JSON form of another event', JSON.stringify({ version: 1, type: 'attendee', eventId: OTHER_EVENT_ID, attendeeCode: 'JN-001' }), null],
    ['the text form of another event', `tivorane:attendee:v1:${OTHER_EVENT_ID}:JN-001`, null],
    ['a bare code of two characters', ' a b ', null],
    ['blanks', '   ', null],
  ])('the badge digest of %s', async (_name, scanned, expected) => {
    await expect(directory.badgeLookupDigestFromScanPayload(scanned, EVENT_ID)).resolves.toBe(expected);
  });

  test('a text-form event id with misplaced hyphens fails the lookup', async () => {
    // The id still has 36 characters, but its first groups are 9 and 3 long instead of 8 and 4.
    // Such a code rejects, unlike a well-formed code of another event, which resolves to null.
    await expect(directory.badgeLookupDigestFromScanPayload('tivorane:attendee:v1:e00000000-000-4000-8000-000000000001:ABC', EVENT_ID)).rejects.toThrow();
  });

  test('a scanned badge finds its attendee whatever the letter case of the event ids', async () => {
    const digest = await directory.badgeLookupDigestFromScanPayload(`tivorane:attendee:v1:${EVENT_ID.toUpperCase()}:jn-001`, EVENT_ID);
    expect((await directory.findLocalNetworkingAttendeeByBadgeDigest(EVENT_ID, digest!))?.attendeeId).toBe('jana');
    expect((await directory.findLocalNetworkingAttendeeByBadgeDigest(EVENT_ID.toUpperCase(), digest!))?.attendeeId).toBe('jana');
    expect(await directory.findLocalNetworkingAttendeeByBadgeDigest(OTHER_EVENT_ID, digest!)).toBeNull();
    // Only the event id is compared without regard to case; the digest must match exactly in
    // lower-case hex.
    expect(await directory.findLocalNetworkingAttendeeByBadgeDigest(EVENT_ID, digest!.toUpperCase())).toBeNull();
  });

  test('a stored row that no longer validates fails the whole read', async () => {
    const db = await database.openLocalDatabase();
    // Only the payload changes, and reads build the attendee from the payload alone. attendeeId
    // passes, so the check stops at displayName, and Jana's intact row does not save the search.
    await db.runAsync('UPDATE networking_attendees SET payload_json = ? WHERE attendee_id = ?', ['{"attendeeId":"tom"}', 'tom']);
    await expect(directory.searchLocalNetworkingAttendees(EVENT_ID, '')).rejects.toThrow('Networking attendee payload is missing displayName.');
    await expect(directory.getLocalNetworkingAttendee('tom')).rejects.toThrow('Networking attendee payload is missing displayName.');
  });
});

describe('identity interactions', () => {
  async function insertRequest(eventId: string) {
    const db = await database.openLocalDatabase();
    await db.runAsync(
      'INSERT INTO chat_requests (id, event_id, sender_attendee_id, recipient_attendee_id, preview_body, status, direction, created_at, payload_json) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      ['r1', eventId, 's', 'r', 'Hi', 'declined', 'incoming', '2027-05-12T08:00:00.000Z', '{}'],
    );
  }
  async function insertConversation(eventId: string, type: string) {
    const db = await database.openLocalDatabase();
    await db.runAsync('INSERT INTO chat_conversations (id, event_id, type, payload_json) VALUES (?, ?, ?, ?)', [`c-${type}`, eventId, type, '{}']);
  }

  // The table holds functions because it is built before the first beforeEach runs, when the
  // database module is not loaded yet. Each test calls its own one.
  test.each([
    ['nothing', async () => {}, false],
    ['a request of the event in any status', () => insertRequest(EVENT_ID), true],
    ['a request of another event', () => insertRequest(OTHER_EVENT_ID), false],
    ['a dm conversation', () => insertConversation(EVENT_ID, 'dm'), true],
    ['a conversation of another type', () => insertConversation(EVENT_ID, 'program_qa'), false],
  ])('%s', async (_name, arrange, expected) => {
    await arrange();
    await expect(directory.hasLocalNetworkingIdentityInteractions(EVENT_ID)).resolves.toBe(expected);
  });
});

describe('display helpers', () => {
  // At most two words count, so 'svoboda' adds nothing, and a name without words falls back to
  // '?'.
  test.each([
    ['  jan   novák ', 'JN'],
    ['jan novák svoboda', 'JN'],
    ['čeněk', 'Č'],
    ['', '?'],
    ['   ', '?'],
    [null, '?'],
    [undefined, '?'],
  ])('networkingInitials(%p) is %p', (name, expected) => {
    expect(directory.networkingInitials(name)).toBe(expected);
  });

  test('photo paths are always bucket paths', () => {
    expect(directory.networkingPhotoUrl('')).toBeNull();
    expect(directory.networkingPhotoUrl(null)).toBeNull();
    expect(directory.networkingPhotoUrl('o1/Users Uploads/Mobile Networking/b1/photo.jpg')).toBe(
      `${process.env.EXPO_PUBLIC_SUPABASE_URL}/storage/v1/object/public/assets/o1/Users%20Uploads/Mobile%20Networking/b1/photo.jpg`,
    );
    // A full address is not passed through: it is treated as a path inside the bucket and ends up
    // behind the storage prefix.
    expect(directory.networkingPhotoUrl('https://cdn.test/p.jpg')).toContain('/storage/v1/object/public/assets/https');
  });
});
