/*
 * Checks the local reads of the programme, the abstracts and the synchronised events against rows
 * stored in the local database. The outer beforeEach loads the queries, the sync and the database
 * module afresh, and it runs before the nested ones, which store rows through them. Items,
 * locations and abstracts pass through their reader and the sync's upsert, while snapshot rows go
 * in by plain SQL. The expected results then pin down order, folding of accents and case,
 * separation of events, and what happens to data that does not validate.
 */
import {
  readAbstract,
  readProgramItem,
  readVenueLocation,
} from './eventPayloadRecords';
import type * as EventSyncModule from './eventSync';
import type * as DatabaseModule from './localDatabase';
import type * as QueriesModule from './localEventQueries';
import {
  makeAbstract,
  makeEvent,
  makeProgramItem,
  makeSnapshot,
  makeVenueLocation,
  summitEventId,
} from '../test/eventDataBuilders';

const otherEventId = 'e0000000-0000-4000-8000-000000000002';

/**
 * These hold the module instances of the current test. Their types come from type-only imports,
 * which load nothing, so the modules first run when beforeEach requires them.
 */
let queries: typeof QueriesModule;
let sync: typeof EventSyncModule;
let database: typeof DatabaseModule;

/**
 * Reads `database` at the time of the call, because beforeEach replaces it; a handle taken once at
 * the top of the file would belong to no test.
 */
async function db() {
  return database.openLocalDatabase();
}

/**
 * Stores the items one after another. An override with an id stored earlier changes that item,
 * which the test of changed items relies on.
 */
async function storeItems(...overrides: Record<string, unknown>[]) {
  const handle = await db();
  for (const override of overrides) await sync.upsertProgramItem(handle, readProgramItem(makeProgramItem(override)));
}

async function storeLocations(...overrides: Record<string, unknown>[]) {
  const handle = await db();
  for (const override of overrides) await sync.upsertVenueLocation(handle, readVenueLocation(makeVenueLocation(override)));
}

async function storeAbstracts(...overrides: Record<string, unknown>[]) {
  const handle = await db();
  for (const override of overrides) await sync.upsertAbstract(handle, readAbstract(makeAbstract(override)));
}

/**
 * Builds the row by hand so that a test chooses `pulled_at`, which decides the order of the
 * summaries. `last_sync_at` is null, and an event id already stored is replaced.
 */
async function storeSnapshotRow(eventId: string, payload: Record<string, unknown>, pulledAt = '2027-05-01T08:00:00.000Z') {
  const handle = await db();
  await handle.runAsync(
    'INSERT OR REPLACE INTO event_snapshots (event_id, pulled_at, payload_json, last_sync_at) VALUES (?, ?, ?, ?)',
    [eventId, pulledAt, JSON.stringify(payload), null],
  );
}

const names = (items: { name: string }[]) => items.map((item) => item.name);

beforeEach(() => {
  // The list counters and builds live in module-level maps, so fresh modules start with none from
  // the test before. The three requires must follow the reset to share one new registry.
  jest.resetModules();
  queries = require('./localEventQueries');
  sync = require('./eventSync');
  database = require('./localDatabase');
});

describe('programme', () => {
  beforeEach(async () => {
    // v2 belongs to the other event although p2 below points to it. The join also compares event
    // ids, so p2 must come back without a location.
    await storeLocations({ id: 'v1', name: 'Main hall', color: '#111111' }, { id: 'v2', event_id: otherEventId, name: 'Elsewhere' });
    await storeItems(
      { id: 'p1', name: 'alpha talk', start_date_time: '2027-05-12T09:00:00.000Z', speaker: 'Tomáš Dvořák', location_id: 'v1' },
      { id: 'p2', name: 'Zeta talk', start_date_time: '2027-05-12T09:00:00.000Z', speaker: null, location_id: 'v2', description: null },
      { id: 'p3', name: 'Opening', start_date_time: '2027-05-12T07:00:00.000Z', speaker: 'Jana Nováková', location_id: null, description: '<p>Doors open at <strong>08:00</strong>.</p>' },
      { id: 'p4', event_id: otherEventId, name: 'Other event talk' },
    );
  });

  // p3 starts two hours earlier and leads. The other two start together, and 'Zeta talk' precedes
  // 'alpha talk' because upper-case Z is 0x5A and lower-case a is 0x61.
  test('lists the event in start order, equal starts by name in byte order, with location name and colour', async () => {
    const items = await queries.listLocalProgramItems(summitEventId);

    expect(names(items)).toEqual(['Opening', 'Zeta talk', 'alpha talk']);
    expect(items.map((item) => [item.locationName, item.locationColor])).toEqual([
      [null, null],
      [null, null],
      ['Main hall', '#111111'],
    ]);
  });

  // Blanks trim to an empty term, which returns the whole list. '<p>' misses 'Zeta talk' because
  // its description is null, and 'talk tomas' matches across the end of the name and the start of
  // the speaker.
  test.each([
    ['blanks only', '   ', ['Opening', 'Zeta talk', 'alpha talk']],
    ['a speaker without accents', 'novakova', ['Opening']],
    ['a speaker in upper case', 'DVORAK', ['alpha talk']],
    ['the accented form itself', 'Dvořák', ['alpha talk']],
    ['the location name', 'main HALL', ['alpha talk']],
    ['a location of another event', 'elsewhere', []],
    ['a markup tag of one description', 'strong', ['Opening']],
    ['a tag used in every description', '<p>', ['Opening', 'alpha talk']],
    ['text across two fields', 'talk tomas', ['alpha talk']],
  ])('a search for %s', async (_case, query, expected) => {
    expect(names(await queries.searchLocalProgramItems(summitEventId, query))).toEqual(expected);
  });

  test('an item stored without its folded text, as an older version stored it, is found all the same', async () => {
    const handle = await db();
    // With the column null, the text is folded from name, speaker and description during the read;
    // the location name is appended separately in either case. This runs before the test's first
    // search.
    await handle.runAsync('UPDATE program_items SET search_text = NULL');

    expect(names(await queries.searchLocalProgramItems(summitEventId, 'talk tomas'))).toEqual(['alpha talk']);
    expect(names(await queries.searchLocalProgramItems(summitEventId, 'main HALL'))).toEqual(['alpha talk']);
  });

  test('a single item comes with its location, and only from its own event', async () => {
    expect(await queries.getLocalProgramItem(summitEventId, 'p1')).toMatchObject({
      id: 'p1',
      locationName: 'Main hall',
      speaker: 'Tomáš Dvořák',
    });
    expect(await queries.getLocalProgramItem(otherEventId, 'p1')).toBeNull();
  });

  // The location is renamed after the item was written, and the item still shows the new name and
  // colour, since both come from the join at read time and not from the item's payload.
  test('a changed item or a renamed location is what the next search sees', async () => {
    await queries.searchLocalProgramItems(summitEventId, 'dvorak');
    await storeItems({ id: 'p1', name: 'alpha talk', start_date_time: '2027-05-12T09:00:00.000Z', speaker: 'Eva Černá', location_id: 'v1' });
    await storeLocations({ id: 'v1', name: 'Small hall', color: '#222222' });

    expect(await queries.searchLocalProgramItems(summitEventId, 'dvorak')).toEqual([]);
    expect(await queries.searchLocalProgramItems(summitEventId, 'cerna')).toEqual([
      expect.objectContaining({ id: 'p1', locationName: 'Small hall', locationColor: '#222222' }),
    ]);
  });

  test('what a caller does to a returned item or list never reaches the next read', async () => {
    const list = await queries.searchLocalProgramItems(summitEventId, '');
    const [first] = list;
    // Writing to a frozen object throws only in strict mode; elsewhere the assignment is silently
    // ignored. The directive makes the throw certain however the file is loaded.
    expect(() => {
      'use strict';
      (first as { name: string }).name = 'Changed by a screen';
    }).toThrow(TypeError);
    expect(Object.isFrozen(first.linked_abstracts)).toBe(true);
    list.reverse();

    // `list` was reversed in place, so reversing a copy of it gives back the original order. The
    // shared records would show the caller's reversal if the search handed out its own array
    // instead of a slice.
    expect(names(await queries.searchLocalProgramItems(summitEventId, ''))).toEqual(names([...list].reverse()));
    expect(names(await queries.searchLocalProgramItems(summitEventId, 'opening'))).toEqual(['Opening']);
  });

  test('a stored item that no longer validates fails the whole search', async () => {
    const handle = await db();
    await handle.runAsync('UPDATE program_items SET payload_json = ? WHERE id = ?', [
      JSON.stringify({ id: 'p3', event_id: summitEventId }),
      'p3',
    ]);

    // 'zzz' matches no item, yet the search rejects, because each row is rebuilt and validated
    // before the filter runs.
    await expect(queries.searchLocalProgramItems(summitEventId, 'zzz')).rejects.toThrow(
      'Program item payload is missing required fields.',
    );
  });
});

describe('abstracts', () => {
  beforeEach(async () => {
    // Of a1's four authors, the empty name and the bare string are skipped. ' Eva ' is kept
    // untrimmed, which gives the two spaces after the comma in the expected names.
    await storeAbstracts(
      { id: 'a1', title: 'beta study', authors: JSON.stringify([{ name: 'Tomáš Dvořák', institutions: ['ČVUT'] }, { name: '' }, 'x', { name: ' Eva ' }]) },
      { id: 'a2', title: 'Alpha study', authors: '[]', keywords: 'offline, sync' },
      { id: 'a3', title: 'Gamma study', authors: 'not json', content: 'Řízení dopravy' },
      { id: 'a4', event_id: otherEventId, title: 'Other' },
    );
  });

  // Byte order would put 'beta study' last, after 'Gamma study'. The unparsable authors of a3 give
  // an empty string and do not fail the list.
  test('lists by title without regard to letter case, with the author names joined', async () => {
    const abstracts = await queries.searchLocalAbstracts(summitEventId, '');

    expect(abstracts.map((record) => [record.title, record.authorNames])).toEqual([
      ['Alpha study', ''],
      ['beta study', 'Tomáš Dvořák,  Eva '],
      ['Gamma study', ''],
    ]);
  });

  // The raw authors JSON is part of the searched text beside the joined names, so even its key
  // 'institutions' finds a1.
  test.each([
    ['an author without accents', 'dvorak', ['a1']],
    ['the raw authors key', 'institutions', ['a1']],
    ['a keyword', 'SYNC', ['a2']],
    ['a section text folded', 'rizeni', ['a3']],
    ['nothing', 'zzz', []],
  ])('a search for %s', async (_case, query, expected) => {
    expect((await queries.searchLocalAbstracts(summitEventId, query)).map((record) => record.id)).toEqual(expected);
  });

  test('a single abstract comes from its own event only', async () => {
    expect(await queries.getLocalAbstract(summitEventId, 'a1')).toMatchObject({ id: 'a1', authorNames: 'Tomáš Dvořák,  Eva ' });
    expect(await queries.getLocalAbstract(summitEventId, 'a4')).toBeNull();
  });

  // Valid JSON that is not an array gives no names, and only `name` is looked at, so an
  // `institutions` of the wrong type does no harm.
  test.each([
    [null, ''],
    ['', ''],
    ['{"name":"A"}', ''],
    ['[{"name":"A"},{"name":"B","institutions":"x"}]', 'A, B'],
  ])('formatAbstractAuthors(%j) gives %j', (authors, expected) => {
    expect(queries.formatAbstractAuthors(authors)).toBe(expected);
  });
});

describe('synchronised events', () => {
  test('summaries with the time zone defaulting to Prague, newest pull first, leaving out events without a name', async () => {
    await storeSnapshotRow(summitEventId, makeSnapshot({ event: makeEvent({ timezone: '' }) }), '2027-05-01T08:00:00.000Z');
    await storeSnapshotRow(otherEventId, makeSnapshot({ event: makeEvent({ id: otherEventId, timezone: 'America/New_York' }) }), '2027-05-02T08:00:00.000Z');
    // The nameless event is stored as a row but dropped when its summary is built, so both the
    // list and the single read leave it out.
    await storeSnapshotRow('e-nameless', makeSnapshot({ event: makeEvent({ id: 'e-nameless', name: '' }) }));

    expect(await queries.getLocalSyncedEvent(summitEventId)).toEqual({
      eventId: summitEventId,
      eventName: 'Tivorane Summit 2027',
      startDateTime: '2027-05-12T07:00:00.000Z',
      endDateTime: '2027-05-14T16:00:00.000Z',
      timezone: 'Europe/Prague',
      pulledAt: '2027-05-01T08:00:00.000Z',
      lastSyncAt: null,
    });
    expect((await queries.listLocalSyncedEvents()).map((event) => [event.eventId, event.timezone])).toEqual([
      [otherEventId, 'America/New_York'],
      [summitEventId, 'Europe/Prague'],
    ]);
    expect(await queries.getLocalSyncedEvent('e-nameless')).toBeNull();
  });

  // Either flag is enough: true in the event object wins over false at the top level. The string
  // 'true' does not count, and an event with no snapshot row gives false.
  test.each([
    ['never synchronised', null, false],
    ['publishing', makeSnapshot({ abstracts_publish_active: true, event: makeEvent() }), true],
    ['not publishing', makeSnapshot({ abstracts_publish_active: false, event: makeEvent() }), false],
    ['publishing by its event object', makeSnapshot({ abstracts_publish_active: false, event: makeEvent({ abstracts_publish_active: true }) }), true],
    ['with an event flag that is not exactly true', makeSnapshot({ abstracts_publish_active: false, event: makeEvent({ abstracts_publish_active: 'true' }) }), false],
  ])('hasPublishedLocalAbstracts for an event %s', async (_case, payload, expected) => {
    if (payload) await storeSnapshotRow(summitEventId, payload);

    expect(await queries.hasPublishedLocalAbstracts(summitEventId)).toBe(expected);
  });
});
