/*
 * Checks how raw event payloads are turned into events with tickets, and how the list and detail
 * reads behave against a test backend. The first groups start from a complete valid payload and
 * override single fields, so a failure can be traced to the field that was changed. The last group
 * signs in as different demo users to see which events and tickets each one gets. It then injects
 * backend failures and expects their message to reach the caller.
 */
import { startTestBackend, type TestBackend } from '../test/devBackend';
import { readMobileUserEventList, toMobileUserEvent } from './userEvents';

const eventId = 'e0000000-0000-4000-8000-000000000001';

/**
 * Overrides are spread last, so they replace the defaults.
 */
function makeTicketPayload(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    attendeeCode: 'JANA-01',
    attendeeEmail: 'jana.novakova@tivorane.test',
    attendeeId: 'b0000000-0000-4000-8000-000000000001',
    attendeeName: 'Jana Novakova',
    qrPayload: `tivorane:attendee:v1:${eventId}:JANA-01`,
    ticketName: 'Full pass',
    ...overrides,
  };
}

/**
 * Carries neither a ticket list nor top-level ticket fields; a test that wants tickets has to add
 * them. An override of undefined hides a default, which is how the missing eventId is made.
 */
function makeEventPayload(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    eventId,
    eventName: 'Tivorane Summit 2027',
    description: '<p>Welcome</p>',
    startDateTime: '2027-05-12T07:00:00.000Z',
    endDateTime: '2027-05-14T15:00:00.000Z',
    venueAddress: 'Wenceslas Square 1, Prague',
    ...overrides,
  };
}

describe('toMobileUserEvent', () => {
  test('two listed tickets: both kept, the first one is the primary ticket', () => {
    const second = makeTicketPayload({ attendeeId: 'b2', attendeeCode: 'JANA-02', ticketName: 'Workshop' });
    // The payload has ticket fields at the top level and a list as well. The list wins, so neither
    // the 'top-level' id nor the 'Ignored' name may appear in the result.
    const event = toMobileUserEvent(
      makeEventPayload({ ...makeTicketPayload({ attendeeId: 'top-level', ticketName: 'Ignored' }), attendees: [makeTicketPayload(), second] }),
    );
    expect(event.attendees).toEqual([makeTicketPayload(), second]);
    // The event's own ticket fields repeat those of the first listed ticket.
    expect(event.attendeeId).toBe('b0000000-0000-4000-8000-000000000001');
    expect(event.ticketName).toBe('Full pass');
  });

  test('without a list, top-level ticket fields with an attendee id make the one ticket', () => {
    // Spreading a ticket into the event gives the form without a list, where the ticket's fields
    // lie beside the event's.
    const event = toMobileUserEvent(makeEventPayload(makeTicketPayload()));
    expect(event.attendees).toEqual([makeTicketPayload()]);
    expect(event.qrPayload).toBe(makeTicketPayload().qrPayload);
  });

  // An attendee id or a QR payload is enough to make a ticket, while a name and a code are not.
  // Empty texts count as absent in this choice.
  test.each([
    ['only a QR payload', { qrPayload: 'tivorane:attendee:v1:x:ABC' }, 1],
    ['neither attendee id nor QR payload', { attendeeName: 'Someone', attendeeCode: 'ABC' }, 0],
    ['an empty attendee id and QR payload', { attendeeId: '', qrPayload: '' }, 0],
  ])('without a list, %s', (_label, topLevel, ticketCount) => {
    // A null list is treated like a missing one; a value such as {} fails instead, as the failure
    // cases below show.
    const event = toMobileUserEvent(makeEventPayload({ ...topLevel, attendees: null }));
    expect(event.attendees).toHaveLength(ticketCount);
  });

  test('texts pass unchanged, the empty text included; missing fields become null', () => {
    // Unlike the sponsor reader, this one does not trim, and it keeps an empty text apart from a
    // missing one.
    const event = toMobileUserEvent(makeEventPayload({ venueAddress: '', hostName: '  Host  ' }));
    expect(event.venueAddress).toBe('');
    expect(event.hostName).toBe('  Host  ');
    expect(event.googleMapsLink).toBeNull();
    expect(event.attendees).toEqual([]);
  });

  // A wrong type fails even in an optional field such as hostName. An empty text fails where the
  // field is required: eventName does, while venueAddress passes in the test above. Top-level
  // ticket fields are checked even when a good list makes them unnecessary.
  test.each([
    ['not an object', [makeEventPayload()], 'Mobile user event payload must be an object.'],
    ['null', null, 'Mobile user event payload must be an object.'],
    ['a number in hostName', makeEventPayload({ hostName: 42 }), 'Mobile user event payload has invalid hostName.'],
    [
      'a number in a listed ticket',
      makeEventPayload({ attendees: [makeTicketPayload({ attendeeCode: 7 })] }),
      'Mobile user event payload has invalid attendeeCode.',
    ],
    [
      'a bad top-level ticket field beside a good list',
      makeEventPayload({ attendees: [makeTicketPayload()], ticketName: false }),
      'Mobile user event payload has invalid ticketName.',
    ],
    ['attendees that is no list', makeEventPayload({ attendees: {} }), 'Mobile user event payload has invalid attendees.'],
    ['a ticket that is no object', makeEventPayload({ attendees: ['x'] }), 'Mobile user attendee payload must be an object.'],
    ['an empty eventName', makeEventPayload({ eventName: '' }), 'Mobile user event payload is missing eventName.'],
    ['no eventId', makeEventPayload({ eventId: undefined }), 'Mobile user event payload is missing eventId.'],
    // The list is read first, so its failure wins over a later one.
    ['a bad list and a bad name', makeEventPayload({ attendees: 3, eventName: 5 }), 'Mobile user event payload has invalid attendees.'],
  ])('fails on %s', (_label, payload, message) => {
    // An Error given to toThrow must match the whole message, while a plain text would also accept
    // a part of it.
    expect(() => toMobileUserEvent(payload)).toThrow(new Error(message));
  });
});

describe('readMobileUserEventList', () => {
  test('one bad event fails the whole list', () => {
    // The first event is valid, so the error shows that no partial list is returned. A date given
    // as a number is refused, not converted.
    expect(() => readMobileUserEventList([makeEventPayload(), makeEventPayload({ startDateTime: 20270512 })])).toThrow(
      new Error('Mobile user event payload has invalid startDateTime.'),
    );
  });

  test('an answer that is no list fails', () => {
    // The list must be the answer itself; one wrapped in an object is not unpacked.
    expect(() => readMobileUserEventList({ events: [] })).toThrow(
      new Error('Mobile user event list payload must be an array.'),
    );
  });
});

describe('through the backend', () => {
  let backend: TestBackend;
  let userEvents: typeof import('./userEvents');

  beforeAll(async () => {
    backend = await startTestBackend();
    userEvents = require('./userEvents');
  });

  afterAll(async () => {
    await backend.stop();
  });

  // Faults are cleared as well as data, so a failure injected by one test cannot reach the next.
  beforeEach(() => {
    backend.reset();
    backend.clearFaults();
  });

  test("lists only the caller's events, each with only the caller's tickets", async () => {
    await backend.signIn('tom.baker@tivorane.test');
    const events = await userEvents.listMobileUserEvents();
    // Only the first event is listed for this user; the detail test further down asks for the
    // second one directly and is refused.
    expect(events.map((event) => event.eventId)).toEqual([eventId]);
    expect(events[0].attendees.map((ticket) => ticket.attendeeId)).toEqual(['b0000000-0000-4000-8000-000000000002']);
    expect(events[0].attendeeId).toBe('b0000000-0000-4000-8000-000000000002');

    // Signs in as someone else without loading the module again, so the second list has to follow
    // the new session and not repeat the first.
    await backend.signIn('demo@tivorane.test');
    const demoEvents = await userEvents.listMobileUserEvents();
    expect(demoEvents.map((event) => [event.eventName, event.attendees.map((ticket) => ticket.attendeeId)])).toEqual([
      ['Tivorane Summit 2027', ['b0000000-0000-4000-8000-000000000003']],
      ['Tivorane Autumn Workshop 2027', ['b0000000-0000-4000-8000-000000000103']],
    ]);
  });

  test('the detail carries the venue, links and a QR payload in the canonical attendee form', async () => {
    await backend.signIn('jana.novakova@tivorane.test');
    const event = await userEvents.getMobileUserEventDetail(eventId);
    expect(event).toMatchObject({
      eventId,
      venueMapUrl: `events/${eventId}/venue-map.png`,
      attendeeCode: 'TS27-JANA',
      qrPayload: `tivorane:attendee:v1:${eventId}:TS27-JANA`,
    });
    expect(event.description).toContain(`${backend.url}/storage/v1/object/public/assets/events/${eventId}/`);
    // Without an image in the description this is undefined, and the loop below then fails instead
    // of skipping it.
    const imageSource = /<img src="([^"]+)"/.exec(event.description ?? '')?.[1];
    // The venue map is stored as a path inside the bucket and needs the public prefix, while the
    // image in the description already has a full address. Both must lead to a real PNG.
    for (const url of [`${backend.url}/storage/v1/object/public/assets/${event.venueMapUrl}`, imageSource]) {
      const response = await fetch(url as string);
      // The address is compared along with the status and type so that a failure names it.
      expect([url, response.status, response.headers.get('content-type')]).toEqual([url, 200, 'image/png']);
    }
    // Checks only that each field holds text; one missing from the answer would be null and fail
    // here.
    for (const field of ['venueAddress', 'googleMapsLink', 'hostName', 'organizationName', 'eventLogoUrl', 'eventWebsiteUrl'] as const) {
      expect(event[field]).toEqual(expect.any(String));
    }
  });

  test('the detail of an event without an own ticket is not available', async () => {
    await backend.signIn('tom.baker@tivorane.test');
    // An event the user has no ticket for is an error with a fixed message, not an empty or null
    // result.
    await expect(userEvents.getMobileUserEventDetail('e0000000-0000-4000-8000-000000000002')).rejects.toThrow(
      new Error('This event is not available for the signed-in attendee.'),
    );
  });

  // The reads are wrapped in functions because userEvents is set in beforeAll, after this table
  // has been built.
  test.each([
    ['list_mobile_user_events', () => userEvents.listMobileUserEvents()],
    ['get_mobile_user_event_detail', () => userEvents.getMobileUserEventDetail(eventId)],
  ])('a failed %s carries the backend message', async (target, read) => {
    await backend.signIn('demo@tivorane.test');
    // The fault is set after the sign-in and names a single procedure, so only the read under test
    // meets it.
    backend.fault({ target: `rpc:${target}`, mode: 'status', status: 500 });
    // The expected text comes from the injected answer, so a general message put in its place
    // would fail the test.
    await expect(read()).rejects.toThrow(new Error('Injected fault (500)'));
  });
});
