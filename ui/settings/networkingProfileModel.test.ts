/*
 * Checks the profile editor's pure rules with table-driven cases: which tickets count as
 * identities, which one is active or loaded, what name is shown, how queued edits merge and when a
 * save can be skipped. The last two tables cover the notification text key and the footer text of
 * the settings model. The events and their identity lists are built once and shared by the cases,
 * so a case that needs a variation spreads a copy instead of changing them.
 */
import type { AttendeeTicket } from '../../data/userEvents';
import { makeMobileUserEvent } from '../../test/appRouterHarness';
import {
  activeIdentityId,
  chooseLoadedIdentity,
  identityDisplayName,
  mergeProfileEdits,
  profileIdentities,
  profileSaveValues,
  saveChangesNothing,
  startProfileForm,
  startProfileSnapshot,
} from './networkingProfileModel';
import { notificationStateKey, settingsFooterText } from './settingsModel';

/**
 * Name and e-mail are derived from the id, so an expected value such as 'Name a' tells which
 * ticket was picked. The overrides are spread last, so a case can null or empty a single member.
 */
function ticket(attendeeId: string | null, overrides: Partial<AttendeeTicket> = {}): AttendeeTicket {
  return {
    attendeeCode: null,
    attendeeEmail: `${attendeeId}@tivorane.test`,
    attendeeId,
    attendeeName: `Name ${attendeeId}`,
    qrPayload: null,
    ticketName: 'Full pass',
    ...overrides,
  };
}

/**
 * The ticket without an id sits between the others, and the event's own attendee is the second
 * identity. A result of 'b' therefore comes from the event and 'a' from the list order.
 */
const two = makeMobileUserEvent({ attendeeId: 'b', attendees: [ticket('a'), ticket(null), ticket('b')] });
/**
 * The event's attendee id 'own' differs from the only ticket's id 'only', so the cases show which
 * of the two wins.
 */
const one = makeMobileUserEvent({ attendeeId: 'own', attendees: [ticket('only')] });
const twoIds = profileIdentities(two);
const oneIds = profileIdentities(one);

test('identities are the tickets with an attendee id, in list order', () => {
  expect(twoIds.map((identity) => identity.attendeeId)).toEqual(['a', 'b']);
  expect(profileIdentities(null)).toEqual([]);
});

// A single identity needs no choice: the event's attendee id is returned even though no ticket
// carries it, and the ticket's id is used once the event has none.
test.each([
  ['the chosen identity', 'a', twoIds, two, 'a'],
  ['none of several when nothing is chosen', null, twoIds, two, null],
  ['none of several when the chosen one is not an identity', 'x', twoIds, two, null],
  ['the event attendee id of a single identity', null, oneIds, one, 'own'],
  ['the first identity without an event attendee id', null, oneIds, { ...one, attendeeId: null }, 'only'],
])('the active identity is %s', (_name, chosen, identities, event, expected) => {
  expect(activeIdentityId(chosen, identities, event)).toBe(expected);
});

// The empty-name row holds because the fallback skips null but keeps ''. The 'own' rows match no
// ticket, so their names come from the event and then from the session e-mail.
test.each([
  ['the ticket name', 'a', twoIds, two, 'Name a'],
  ['the e-mail when the name is missing', 'a', profileIdentities({ ...two, attendees: [ticket('a', { attendeeName: null }), ticket('b')] }), two, 'a@tivorane.test'],
  ['an empty name as it is', 'a', profileIdentities({ ...two, attendees: [ticket('a', { attendeeName: '' }), ticket('b')] }), two, ''],
  ['the placeholder while none of several is active', null, twoIds, two, 'Pick one'],
  ['the event attendee name for one identity without a ticket name', 'own', profileIdentities({ ...one, attendees: [ticket('only', { attendeeName: null, attendeeEmail: null })] }), one, 'Demo Attendee'],
  ['the session e-mail last', 'own', profileIdentities({ ...one, attendees: [ticket('only', { attendeeName: null, attendeeEmail: null })] }), { ...one, attendeeName: null }, 'me@tivorane.test'],
])('the display name is %s', (_name, activeId, identities, event, expected) => {
  expect(identityDisplayName(activeId, identities, event, 'me@tivorane.test', 'Pick one')).toBe(expected);
});

describe('the identity the loader shows', () => {
  // Each row is spread over this base and states only what differs from it.
  const base = { identities: twoIds, event: two, saving: false, hasInteractions: false };
  // In the row with the server's 'x' no ticket has that id, so even the lock has no effect and the
  // chosen 'b' stands.
  test.each([
    ['the server identity when nothing is chosen', { status: { attendeeId: 'a', identityLocked: false }, chosenId: null }, 'a'],
    ['the server identity over a chosen one when no save runs', { status: { attendeeId: 'a', identityLocked: false }, chosenId: 'b' }, 'a'],
    ['the chosen one while its save runs', { status: { attendeeId: 'a', identityLocked: false }, chosenId: 'b', saving: true }, 'b'],
    ['the locked server identity even while a save runs', { status: { attendeeId: 'a', identityLocked: true }, chosenId: 'b', saving: true }, 'a'],
    ['the chosen one when the server names no identity of the event', { status: { attendeeId: 'x', identityLocked: true }, chosenId: 'b' }, 'b'],
    ['none of several without status, choice or chat', { status: null, chosenId: null }, null],
    ['the event attendee id when chat exists', { status: null, chosenId: null, hasInteractions: true }, 'b'],
    ['the first identity when chat exists and the event has no attendee id', { status: null, chosenId: null, hasInteractions: true, event: { ...two, attendeeId: null } }, 'a'],
    ['the only identity without chat', { status: null, chosenId: null, identities: oneIds, event: one }, 'own'],
  ])('%s', (_name, input, expected) => {
    expect(chooseLoadedIdentity({ ...base, ...input })).toBe(expected);
  });
});

test('newer edits replace the queued members they name and keep the others', () => {
  expect(mergeProfileEdits(null, { bio: 'CV' })).toEqual({ bio: 'CV' });
  expect(mergeProfileEdits({ bio: 'CV', company: 'Old' }, { company: 'New', availableToChat: false })).toEqual({
    bio: 'CV',
    company: 'New',
    availableToChat: false,
  });
  // A member that is present but undefined counts as not named, so only the queued photo is
  // carried on.
  expect(mergeProfileEdits({ photoUri: 'file:///a.jpg' }, { bio: undefined })).toEqual({ photoUri: 'file:///a.jpg' });
});

describe('a save that would change nothing', () => {
  // Snapshot and form agree on identity, chat switch, company, bio and photo, so the one
  // difference in a row decides its result.
  const snapshot = { ...startProfileSnapshot, attendeeId: 'a', company: 'Tivorane', bio: 'CV' };
  const form = { ...startProfileForm, chosenId: 'a', company: 'Tivorane', bio: 'CV' };
  test.each([
    ['blanks added at the ends of the company', { company: '  Tivorane ' }, form, null, true],
    ['a changed company', { company: 'Tivorane Labs' }, form, null, false],
    ['a turned switch', { availableToChat: false }, form, null, false],
    ['a photo to upload', { photoUri: 'file:///p.jpg' }, form, null, false],
    ['a pending photo of the form', {}, { ...form, pendingPhotoUri: 'file:///p.jpg' }, null, false],
    ['a removal', { removePhoto: true }, form, null, false],
    ['another saved photo path', {}, form, 'x/y.jpg', false],
  ])('%s: %p', (_name, options, formState, savedPhotoPath, nothing) => {
    // The values pass through the same trimming as a real save: '  Tivorane ' becomes 'Tivorane',
    // equals the snapshot and so changes nothing.
    const values = profileSaveValues('a', options, formState);
    expect(saveChangesNothing(values, savedPhotoPath, snapshot)).toBe(nothing);
  });

  // The form still has 'a' chosen; the identity handed to the save is what gets compared.
  test('another identity is a change', () => {
    expect(saveChangesNothing(profileSaveValues('b', {}, form), null, snapshot)).toBe(false);
  });
});

// The granted flag is looked at before the status, and a null state reads as disabled.
test.each([
  [{ granted: true, status: 'granted', canAskAgain: true }, 'settings.notificationsEnabled'],
  [{ granted: false, status: 'unavailable', canAskAgain: false }, 'settings.notificationsUnavailable'],
  [{ granted: false, status: 'denied', canAskAgain: false }, 'settings.notificationsDisabled'],
  [null, 'settings.notificationsDisabled'],
])('notification state %j reads %p', (state, key) => {
  expect(notificationStateKey(state)).toBe(key);
});

// An empty version string falls back just like a missing one.
test.each([
  ['2.4.0', 'Tivorane Events 2.4.0'],
  [undefined, 'Tivorane Events 1.0.0'],
  ['', 'Tivorane Events 1.0.0'],
])('the footer for version %p reads %p', (version, text) => {
  expect(settingsFooterText(version)).toBe(text);
});
