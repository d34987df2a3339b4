/*
 * Checks how a sponsor payload is validated and normalised, how a logo address is built, and how
 * sponsors are synced and listed locally. The first two groups call plain functions. The last runs
 * against one test backend started for the whole group, with a fake clock and a newly loaded
 * sponsors module for each test. Its tests move the clock, edit the backend's fixture or change
 * the user, then compare what sync returns, what is stored locally and how many backend calls were
 * made.
 */
import { fakeClockOnly } from '../test/clock';
import { makeSponsorPayload } from '../test/storeBuilders';
import { readSponsor, sponsorLogoUrl } from './sponsors';

describe('readSponsor', () => {
  // Fractions round down, not towards zero: -1.5 gives -2. Anything that is not a real number,
  // including the numeric string '3', gets 999999, which sorts after the ordinary levels.
  test.each([
    [2.7, 2],
    [-1.5, -2],
    [0, 0],
    ['3', 999999],
    [Number.NaN, 999999],
    [null, 999999],
    [undefined, 999999],
  ])('level priority %p reads as %p', (levelPriority, expected) => {
    expect(readSponsor(makeSponsorPayload({ levelPriority })).levelPriority).toBe(expected);
  });

  // An array is refused although typeof calls it an object. Two rows break two fields at once: a
  // blank eventId is reported before an empty name, and a bad levelPriority raises no error of its
  // own.
  test.each([
    ['Sponsor payload must be an object.', ['x']],
    ['Sponsor payload is missing eventId.', makeSponsorPayload({ eventId: ' ', name: '' })],
    ['Sponsor payload is missing logoUrl.', makeSponsorPayload({ logoUrl: 4, levelPriority: 'x' })],
    ['Sponsor payload is missing name.', makeSponsorPayload({ name: '   ' })],
    ['Sponsor payload is missing sponsorId.', makeSponsorPayload({ sponsorId: null })],
  ])('fails with %p', (message, payload) => {
    // An Error object makes toThrow compare the whole message; a plain string would also accept a
    // longer message containing it.
    expect(() => readSponsor(payload)).toThrow(new Error(message));
  });

  // Optional fields are lenient where required ones throw: a blank websiteUrl and a numeric
  // updatedAt both become null.
  test('texts are trimmed and empty optional ones become none', () => {
    expect(
      readSponsor(makeSponsorPayload({ name: '  Acme ', logoUrl: ' a/b.png ', websiteUrl: '  ', updatedAt: 5 })),
    ).toMatchObject({ name: 'Acme', logoUrl: 'a/b.png', websiteUrl: null, updatedAt: null });
  });
});

describe('sponsorLogoUrl', () => {
  // The scheme is matched without regard to case, and a full address comes back unchanged.
  // 'httpsish/logo.png' merely starts with the same letters, so it is treated as a path in the
  // bucket.
  test.each([
    ['HTTPS://cdn.tivorane.test/logo.png', 'HTTPS://cdn.tivorane.test/logo.png'],
    ['http://cdn.tivorane.test/logo.png', 'http://cdn.tivorane.test/logo.png'],
    [
      'o1/sponsors/logo.png',
      `${process.env.EXPO_PUBLIC_SUPABASE_URL}/storage/v1/object/public/assets/o1/sponsors/logo.png`,
    ],
    [
      'httpsish/logo.png',
      `${process.env.EXPO_PUBLIC_SUPABASE_URL}/storage/v1/object/public/assets/httpsish/logo.png`,
    ],
  ])('%s gives %s', (logoUrl, expected) => {
    expect(sponsorLogoUrl(logoUrl)).toBe(expected);
  });
});

describe('sponsors against the dev backend', () => {
  const summit = 'e0000000-0000-4000-8000-000000000001';
  const start = new Date('2026-12-28T10:00:00.000Z').getTime();
  const minutes = (n: number) => n * 60000;
  let backend: import('../test/devBackend').TestBackend;
  let sponsors: typeof import('./sponsors');

  beforeAll(async () => {
    backend = await require('../test/devBackend').startTestBackend();
  });
  afterAll(() => backend.stop());

  // The module registry is reset before the require, so no module state carries over from the
  // previous test. Clearing the calls comes last, which keeps those made during sign-in out of the
  // counts.
  beforeEach(async () => {
    fakeClockOnly(start);
    backend.reset();
    jest.resetModules();
    sponsors = require('./sponsors');
    await backend.signIn('demo@tivorane.test');
    backend.clearCalls();
  });
  afterEach(() => jest.useRealTimers());

  function sponsorCalls(): number {
    return backend.calls().filter((call) => call.kind === 'rpc' && call.name === 'mobile_user_event_sponsors').length;
  }

  // Hands out the fixture's own array, not a copy, so a test that edits it changes what the
  // backend answers next.
  function backendSponsors(): Record<string, unknown>[] {
    return (backend.backend.state.fixture.sponsors as { sponsors: Record<string, unknown>[] }).sponsors;
  }

  // Both level 2 sponsors show the difference: the backend puts Brightline first, the local list
  // puts aurora first. A case-sensitive comparison would not, as capital B sorts before small a.
  test('sync gives the backend order; the local list orders by level, name without case, id', async () => {
    const synced = await sponsors.syncEventSponsors(summit);
    expect(synced?.map((s) => s.name)).toEqual([
      'Northwind Labs',
      'Brightline Systems',
      'aurora analytics',
      'Kestrel Partners',
      'Meadow Coffee',
    ]);
    const listed = await sponsors.listLocalEventSponsors(summit);
    expect(listed.map((s) => [s.name, s.levelPriority])).toEqual([
      ['Northwind Labs', 1],
      ['aurora analytics', 2],
      ['Brightline Systems', 2],
      ['Kestrel Partners', 3],
      ['Meadow Coffee', 999999],
    ]);
    expect(await sponsors.listLocalEventSponsors('e0000000-0000-4000-8000-000000000002')).toEqual([]);
  });

  test('every demo logo is served from the bucket at its public URL', async () => {
    const synced = (await sponsors.syncEventSponsors(summit)) ?? [];
    for (const sponsor of synced) {
      const response = await fetch(sponsors.sponsorLogoUrl(sponsor.logoUrl));
      expect([sponsor.name, response.status, response.headers.get('content-type')]).toEqual([sponsor.name, 200, 'image/png']);
    }
  });

  // The limit is inclusive: 59 minutes is still fresh, exactly 60 is stale. A clock behind the
  // stored time also counts as stale.
  test.each([
    ['59 minutes later', minutes(59), false],
    ['60 minutes later', minutes(60), true],
    ['with the clock turned back two hours', -minutes(120), true],
  ])('a second sync %s fetches: %p', async (_when, offset, fetches) => {
    await sponsors.syncEventSponsors(summit);
    jest.setSystemTime(start + offset);
    const again = await sponsors.syncEventSponsors(summit);
    // A skipped sync returns null, which differs from the empty list of a sync that fetched
    // nothing. The call count includes the first sync.
    expect(again === null).toBe(!fetches);
    expect(sponsorCalls()).toBe(fetches ? 2 : 1);
  });

  // The first sync is stored at 12:00 and the clock then goes back to 10:00. The second sync
  // fetches and stores 10:00, so the one at 10:59 is skipped, leaving two calls.
  test('a stored sync time in the future is stale: the clock set right fetches at once', async () => {
    jest.setSystemTime(start + minutes(120));
    await sponsors.syncEventSponsors(summit);
    jest.setSystemTime(start);
    expect(await sponsors.syncEventSponsors(summit)).not.toBeNull();
    jest.setSystemTime(start + minutes(59));
    expect(await sponsors.syncEventSponsors(summit)).toBeNull();
    expect(sponsorCalls()).toBe(2);
  });

  // Four of the five sponsors are valid, yet none is stored. The retry succeeds without force and
  // without moving the clock, which shows that the failed attempt was not recorded as a sync.
  test('one bad sponsor stores nothing and leaves the next sync free to try at once', async () => {
    backendSponsors()[2].name = '   ';
    await expect(sponsors.syncEventSponsors(summit)).rejects.toThrow('Sponsor payload is missing name.');
    expect(await sponsors.listLocalEventSponsors(summit)).toEqual([]);
    backendSponsors()[2].name = 'aurora analytics';
    expect(await sponsors.syncEventSponsors(summit)).toHaveLength(5);
  });

  // Force is needed because the clock has not moved since the first sync; without it the second
  // would return null and never see the emptied fixture.
  test('a forced sync with an empty answer removes the local sponsors', async () => {
    await sponsors.syncEventSponsors(summit);
    backendSponsors().length = 0;
    expect(await sponsors.syncEventSponsors(summit, { force: true })).toEqual([]);
    expect(await sponsors.listLocalEventSponsors(summit)).toEqual([]);
  });

  // Signs in again as a different user, replacing the demo account from beforeEach, and asks for
  // an event that user does not attend.
  test('a backend refusal carries its message', async () => {
    await backend.signIn('tom.baker@tivorane.test');
    await expect(sponsors.syncEventSponsors('e0000000-0000-4000-8000-000000000002')).rejects.toThrow(
      'Not an attendee of this event',
    );
  });
});
