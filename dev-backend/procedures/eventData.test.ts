/*
 * Checks the two sync procedures for event data, the full snapshot and the delta since a cursor,
 * against a running dev backend. A test usually pulls a snapshot, changes the fixture through the
 * `/__dev/fixture/event-data` routes, and then asks for a delta with the cursor it was given. Each
 * test starts from a reset backend with the demo account signed in. A cursor does not outlive a
 * reset, so it has to be fetched inside the test that uses it.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { startTestBackend, type TestBackend } from '../../test/devBackend';

const summit = 'e0000000-0000-4000-8000-000000000001';
const workshop = 'e0000000-0000-4000-8000-000000000002';

let backend: TestBackend;
let supabase: SupabaseClient;

/**
 * Turns an error answer into a thrown Error with the same message, so tests can await the data
 * directly or match a refusal with `rejects.toThrow`.
 */
async function rpc(name: string, params: Record<string, unknown>) {
  const { data, error } = await supabase.rpc(name, params);
  if (error) throw new Error(error.message);
  return data as Record<string, unknown>;
}

async function control(method: 'POST' | 'DELETE', path: string, body: unknown) {
  const response = await fetch(`${backend.url}/__dev/fixture/event-data/${path}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // A fixture change that failed would otherwise surface later as a puzzling delta.
  expect(response.ok).toBe(true);
}

beforeAll(async () => {
  backend = await startTestBackend();
  supabase = require('../../lib/supabase').supabase;
});

afterAll(async () => {
  await backend.stop();
});

beforeEach(async () => {
  // The reset comes before the sign-in, so each test gets its session from the fresh state.
  backend.reset();
  await backend.signIn('demo@tivorane.test');
});

test('a snapshot answers the whole event with the server time and an opaque cursor', async () => {
  const snapshot = await rpc('get_mobile_user_snapshot', { p_event_id: summit });

  // The sorted key list is compared whole, so a field added to or dropped from the snapshot fails
  // here.
  expect(Object.keys(snapshot).sort()).toEqual([
    'abstracts',
    'abstracts_publish_active',
    'event',
    'networking_attendees',
    'program_items',
    'server_time',
    'sync_cursor',
    'venue_locations',
  ]);
  expect(snapshot).toMatchObject({ abstracts_publish_active: true, event: expect.objectContaining({ id: summit }) });
  expect(Date.parse(snapshot.server_time as string)).not.toBeNaN();
  expect(snapshot.sync_cursor).toEqual(expect.any(String));
});

test('a delta since a cursor carries exactly the changes made after it', async () => {
  const { sync_cursor: first, program_items: items } = await rpc('get_mobile_user_snapshot', { p_event_id: summit });
  const [edited, removed] = items as { id: string }[];
  // The order of calls is the point: edit, delta, removal. The cursor in `afterEdit` therefore
  // lies between the two changes, which lets `sinceFirst` see both and `sinceEdit` see just the
  // removal.
  await control('POST', 'program-item', { eventId: summit, item: { id: edited.id, name: 'Renamed' } });
  const afterEdit = await rpc('get_mobile_user_delta', { p_event_id: summit, p_since: first });
  await control('DELETE', 'program-item', { eventId: summit, id: removed.id });

  const sinceFirst = await rpc('get_mobile_user_delta', { p_event_id: summit, p_since: first });
  const sinceEdit = await rpc('get_mobile_user_delta', { p_event_id: summit, p_since: afterEdit.sync_cursor });
  const quiet = await rpc('get_mobile_user_delta', { p_event_id: summit, p_since: sinceEdit.sync_cursor });

  expect(afterEdit).toMatchObject({ changes: [expect.objectContaining({ kind: 'program_item', op: 'upsert', id: edited.id })] });
  expect(sinceFirst).toMatchObject({
    program_items: [expect.objectContaining({ id: edited.id, name: 'Renamed' })],
    deleted_program_item_ids: [removed.id],
  });
  expect(sinceFirst.changes).toHaveLength(2);
  expect(sinceEdit).toMatchObject({ program_items: [], deleted_program_item_ids: [removed.id] });
  expect(quiet).toMatchObject({
    changes: [],
    program_items: [],
    deleted_program_item_ids: [],
    networking_full_refresh: false,
    networking_attendees: [],
    abstracts_publish_active: true,
  });
  // Abstracts come in full even when `changes` is empty, unlike program items, which are then an
  // empty list.
  expect((quiet.abstracts as unknown[]).length).toBe(40);
});

test('unpublished abstracts and a replaced directory reach the next delta', async () => {
  const { sync_cursor: cursor, abstracts } = await rpc('get_mobile_user_snapshot', { p_event_id: summit });
  await control('POST', 'abstracts-publish', { eventId: summit, active: false });
  await control('POST', 'directory', { eventId: summit, attendees: [{ attendeeId: 'n1', displayName: 'Eva Nová' }] });

  const delta = await rpc('get_mobile_user_delta', { p_event_id: summit, p_since: cursor });

  expect(delta).toMatchObject({
    abstracts: [],
    abstracts_publish_active: false,
    networking_full_refresh: true,
    networking_attendees: [{ attendeeId: 'n1', displayName: 'Eva Nová', eventId: summit }],
    event: expect.objectContaining({ abstracts_publish_active: false }),
  });
  // Both id lists are sorted because the order of deletions is not part of the contract; the one
  // on the left is copied first so the answer stays as received.
  expect([...(delta.deleted_abstract_ids as string[])].sort()).toEqual((abstracts as { id: string }[]).map((a) => a.id).sort());
});

test.each([
  ['a made-up cursor', () => 'not-a-cursor'],
  ['a cursor from before a reset', async () => {
    const { sync_cursor } = await rpc('get_mobile_user_snapshot', { p_event_id: summit });
    backend.reset();
    return sync_cursor as string;
  }],
  ['a cursor of another event', async () => (await rpc('get_mobile_user_snapshot', { p_event_id: workshop })).sync_cursor as string],
])('a delta from %s is refused', async (_case, cursor) => {
  // The table holds functions because it is built while the tests are being declared, before there
  // is a backend to ask for a cursor.
  const since = await cursor();
  await expect(rpc('get_mobile_user_delta', { p_event_id: summit, p_since: since })).rejects.toThrow(
    'Sync cursor is not valid for this event; pull a snapshot',
  );
});

test('only a signed-in attendee of the event gets its data', async () => {
  await backend.signIn('tom.baker@tivorane.test');
  await expect(rpc('get_mobile_user_snapshot', { p_event_id: workshop })).rejects.toThrow('Not an attendee of this event');
  // The cursor 'x' is invalid too, yet the answer is about attendance: membership is checked
  // before the cursor.
  await expect(rpc('get_mobile_user_delta', { p_event_id: workshop, p_since: 'x' })).rejects.toThrow(
    'Not an attendee of this event',
  );

  await supabase.auth.signOut();
  const { error } = await supabase.rpc('get_mobile_user_snapshot', { p_event_id: summit });
  expect(error?.message).toEqual(expect.any(String));
});
