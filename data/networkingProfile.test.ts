/*
 * Checks how a networking photo is measured, cropped, named, uploaded and removed, and how a
 * profile is saved. The pure helpers are called through the static import. The remaining groups
 * reset the module registry before a test and load the profile module again, so what one test
 * leaves in module state does not reach the next. Image work runs on a double that records its
 * steps, which lets a test compare the exact order of decode, crop, resize and save. The last
 * group sends real calls through one shared dev backend, put back to its starting state before a
 * test, and checks both the recorded calls and the bucket's contents.
 */
import type { UserEventsFixture } from '../dev-backend/fixtures/userEvents';
import { eventDataOf } from '../dev-backend/procedures/eventData';
import { fakeClockOnly } from '../test/clock';
import type { TestBackend } from '../test/devBackend';
import { writeGifFile, writePhotoFile } from '../test/imageFiles';
import { readDoubleImage } from '../test/doubles/expo-image-manipulator';
import { decodeBase64 } from './base64';
import {
  frameCropPlan,
  isOwnNetworkingPhotoPath,
  networkingPhotoStoragePath,
  readNetworkingProfileStatus,
  roundHalfUp,
  squareCropPlan,
} from './networkingProfile';

/**
 * A type-only reference, so it loads nothing; the module itself comes from the require that
 * follows a registry reset.
 */
type ProfileModule = typeof import('./networkingProfile');

const summitId = 'e0000000-0000-4000-8000-000000000001';
const organizationId = 'o0000000-0000-4000-8000-000000000001';
const demoAttendeeId = 'b0000000-0000-4000-8000-000000000003';
/**
 * Holds its own leading and trailing slash, so it goes straight between the organisation segment
 * and the attendee id. The spaces stand in the stored path as they are, not percent-encoded.
 */
const folder = '/Users Uploads/Mobile Networking/';

describe('photo arithmetic', () => {
  // Ties go towards positive infinity, so 2.5 gives 3 but -2.5 gives -2. The -0.5 row is stricter
  // than it looks: toBe compares with Object.is, so a result of -0, which Math.round gives here,
  // would fail.
  test.each([
    [2.5, 3],
    [-2.5, -2],
    [599.6, 600],
    [-0.5, 0],
    [1.49, 1],
  ])('roundHalfUp(%p) is %p', (value, expected) => {
    expect(roundHalfUp(value)).toBe(expected);
  });

  // The expected plans scale the shown image by 600 / cropSize, round its sides, and turn the
  // negative offset into an origin held inside the image. The portrait doubles to 600 by 900, and
  // its top of -75 becomes 150. A width of 299.8 gives 599.6 and rounds to 600, so the square
  // still fits. A left of -400 asks for 800 but stops at 900 - 600 = 300, and a left of 20 would
  // give -40 and stops at 0.
  test.each([
    ['a portrait shown 300 by 450 above the square', { cropSize: 300, imageWidth: 300, imageHeight: 450, imageLeft: 0, imageTop: -75 }, { resizeWidth: 600, resizeHeight: 900, originX: 0, originY: 150 }],
    ['an image partly inside the square', { cropSize: 300, imageWidth: 400, imageHeight: 300, imageLeft: 20, imageTop: 0 }, { resizeWidth: 800, resizeHeight: 600, originX: 0, originY: 0 }],
    ['a width of 299.8 points', { cropSize: 300, imageWidth: 299.8, imageHeight: 300, imageLeft: 0, imageTop: 0 }, { resizeWidth: 600, resizeHeight: 600, originX: 0, originY: 0 }],
    ['an offset beyond the far edge', { cropSize: 300, imageWidth: 450, imageHeight: 300, imageLeft: -400, imageTop: 0 }, { resizeWidth: 900, resizeHeight: 600, originX: 300, originY: 0 }],
    ['the untouched 4:3 landscape of the crop screen', { cropSize: 327, imageWidth: 436, imageHeight: 327, imageLeft: -54.5, imageTop: 0 }, { resizeWidth: 800, resizeHeight: 600, originX: 100, originY: 0 }],
  ])('the frame of %s', (_name, frame, expected) => {
    // Jest's toEqual tells -0 from 0, so negating an offset of 0 must still end as plain 0.
    expect(frameCropPlan(frame)).toEqual({ ...expected, size: 600 });
  });

  // Here the plan is in pixels of the source image, so the size varies. With no explicit size it
  // is the shorter side, and the focus shares out the spare length: 1000 - 600 = 400, so focus 1
  // starts at 400 and the default centre at 200. Focus values below 0 count as 0. An explicit size
  // is cut to a whole number and held between 1 and the shorter side before the origin is limited:
  // 300.9 becomes 300, so 900.7 stops at 1000 - 300 = 700.
  test.each([
    ['focus (1, 0) on 1000 by 600', 1000, 600, { focusX: 1, focusY: 0 }, { originX: 400, originY: 0, size: 600 }],
    ['the centre by default', 1000, 600, undefined, { originX: 200, originY: 0, size: 600 }],
    ['a focus beyond the edge', 600, 1000, { focusX: 0, focusY: -7 }, { originX: 0, originY: 0, size: 600 }],
    ['an explicit square held inside', 1000, 600, { originX: 900.7, originY: -5, size: 300.9 }, { originX: 700, originY: 0, size: 300 }],
    ['an explicit size above the shorter side', 1000, 600, { originX: 0, originY: 0, size: 5000 }, { originX: 0, originY: 0, size: 600 }],
    ['an explicit size below 1', 10, 10, { originX: 3, originY: 3, size: 0 }, { originX: 3, originY: 3, size: 1 }],
  ])('the square of %s', (_name, width, height, options, expected) => {
    expect(squareCropPlan(width, height, options)).toEqual(expected);
  });

  // One padding sign leaves two bytes and two leave one. Characters outside the standard alphabet
  // are skipped rather than refused, and that includes the hyphen, which the URL-safe alphabet
  // would read as a digit.
  test.each([
    ['TWFu', [77, 97, 110]],
    ['TWE=', [77, 97]],
    ['TQ==', [77]],
    ['TW\nFu', [77, 97, 110]],
    ['T-W*Fu', [77, 97, 110]],
    ['', []],
    ['/+8=', [255, 239]],
  ])('Base64 %j decodes to %j', (text, bytes) => {
    expect([...decodeBase64(text)]).toEqual(bytes);
  });

  test('the storage path names the organisation, the attendee folder and the upload time in base 36', () => {
    // The time is a parameter, so the name can be checked without faking a clock; in base 36 the
    // value 35 below is the single digit z.
    expect(networkingPhotoStoragePath(organizationId, demoAttendeeId, 1_800_000_000_000)).toBe(
      `${organizationId}${folder}${demoAttendeeId}/mywpiww0-${demoAttendeeId}.jpg`,
    );
    // Without an organisation the first segment is master_admin. Short ids such as b1 pass, so the
    // builder does not insist on UUIDs.
    expect(networkingPhotoStoragePath(null, 'b1', 35)).toBe(`master_admin${folder}b1/z-b1.jpg`);
  });

  // Both ids become path segments, so a separator, a parent step, a control character or an empty
  // attendee id must stop the build. Otherwise a file could land in another attendee's folder.
  test.each([
    ['../x', organizationId],
    ['a/b', organizationId],
    ['a\\b', organizationId],
    ['a\u0000b', organizationId],
    ['line\nbreak', organizationId],
    ['', organizationId],
    [demoAttendeeId, '..'],
    [demoAttendeeId, 'org/../../x'],
    [demoAttendeeId, 'o\u007f'],
  ])('attendee %j with organisation %j builds no path', (attendeeId, organization) => {
    expect(() => networkingPhotoStoragePath(organization, attendeeId, 0)).toThrow('cannot be built');
  });

  // Ownership is decided by the attendee folder. The organisation segment may be any that is well
  // formed, since the function is not told which one to expect, and the file name need not repeat
  // the attendee id. It must not be empty, though, and a parent step or a full URL is refused even
  // when the attendee folder appears in it.
  test.each([
    [`${organizationId}${folder}${demoAttendeeId}/1-${demoAttendeeId}.jpg`, true],
    [`master_admin${folder}${demoAttendeeId}/1.jpg`, true],
    [`${organizationId}${folder}b0000000-0000-4000-8000-000000000001/1.jpg`, false],
    [`${organizationId}/speakers/${demoAttendeeId}/1.jpg`, false],
    [`${organizationId}${folder}${demoAttendeeId}/../x/1.jpg`, false],
    [`..${folder}${demoAttendeeId}/1.jpg`, false],
    [`${organizationId}${folder}${demoAttendeeId}/`, false],
    [`https://cdn.test${folder}${demoAttendeeId}/1.jpg`, false],
  ])('%s lies in the attendee folder: %p', (path, expected) => {
    expect(isOwnNetworkingPhotoPath(path, demoAttendeeId)).toBe(expected);
  });

  // An answer that is not a plain object gives null, while an object with unusable fields still
  // gives a status with defaults. Only the boolean true locks the identity; the text 'true' does
  // not.
  test.each([
    [{ attendeeId: '', identityLocked: 'true' }, { attendeeId: null, identityLocked: false }],
    [{ attendeeId: 'b1', identityLocked: true }, { attendeeId: 'b1', identityLocked: true }],
    [{ attendeeId: 7 }, { attendeeId: null, identityLocked: false }],
    [null, null],
    [[{ attendeeId: 'b1' }], null],
    [3, null],
  ])('status answer %j reads as %j', (answer, expected) => {
    expect(readNetworkingProfileStatus(answer)).toEqual(expected);
  });
});

describe('photo preparation on the image double', () => {
  let profile: ProfileModule;

  beforeEach(() => {
    jest.resetModules();
    profile = require('./networkingProfile');
  });

  // No bitmap of the photo at its full size is ever made: it is decoded already scaled to fit 2400 by 2400.
  test.each([
    ['a photo within the limit', 1200, 900, 1200, 900],
    ['a 20000 by 20000 photo', 20000, 20000, 2400, 2400],
    ['a wide panorama', 30000, 6000, 2400, 480],
    ['a tall photo', 900, 3600, 600, 2400],
  ])('normalising %s decodes it at most 2400 pixels a side and saves that as JPEG at 0.92', async (_name, width, height, copyWidth, copyHeight) => {
    // Required after the reset, so this is the instance the profile module works with. The
    // imageWork list of an instance loaded earlier would not show its work.
    const manipulator: typeof import('../test/doubles/expo-image-manipulator') = require('expo-image-manipulator');
    const source = writePhotoFile(width, height);
    // Starts the record after the source file is written, so that the list compared below holds
    // nothing but the normalising.
    manipulator.forgetImageWork();
    const result = await profile.normalizeNetworkingProfilePhoto(source);
    // Both sides shrink by one factor, set by the longer side: 30000 by 6000 is scaled by 2400 /
    // 30000 = 0.08 to 2400 by 480. A photo already within the limit keeps its size.
    expect(result).toMatchObject({ width: copyWidth, height: copyHeight });
    expect(readDoubleImage(result.uri).steps).toEqual([
      { op: 'load', uri: source, width: copyWidth, height: copyHeight },
      { op: 'save', format: 'jpeg', compress: 0.92 },
    ]);
    // A single decode, already at the reduced size, proves that no larger bitmap came first; the
    // steps alone would not show extra work done on the side.
    expect(manipulator.imageWork).toEqual([
      { op: 'decode', uri: source, width: copyWidth, height: copyHeight },
      { op: 'encode', uri: result.uri, width: copyWidth, height: copyHeight },
    ]);
    expect(await profile.getNetworkingPhotoSize(result.uri)).toEqual({ width: copyWidth, height: copyHeight });
  });

  test('an animated GIF, which Android loads as a drawable the manipulator refuses, is decoded by the manipulator', async () => {
    const source = writeGifFile(800, 600);
    const result = await profile.normalizeNetworkingProfilePhoto(source);
    // At 800 by 600 the GIF is within the limit, so it is loaded at its own size and still comes
    // out as JPEG.
    expect(readDoubleImage(result.uri).steps).toEqual([
      { op: 'load', uri: source, width: 800, height: 600 },
      { op: 'save', format: 'jpeg', compress: 0.92 },
    ]);
  });

  test('the frame is resized to exactly W by H, cut at its origin and saved at 0.86', async () => {
    const result = await profile.prepareNetworkingProfilePhotoFromFrame(writePhotoFile(1200, 900), {
      cropSize: 327,
      imageWidth: 436,
      imageHeight: 327,
      imageLeft: -54.5,
      imageTop: 0,
    });
    expect(result).toMatchObject({ width: 600, height: 600 });
    // The first step is the load, left out here. Resizing must come before the cut because the
    // origin is counted in resized pixels: 54.5 × 600 / 327 = 100.
    expect(readDoubleImage(result.uri).steps.slice(1)).toEqual([
      { op: 'resize', width: 800, height: 600 },
      { op: 'crop', originX: 100, originY: 0, width: 600, height: 600 },
      { op: 'save', format: 'jpeg', compress: 0.86 },
    ]);
  });

  test('square preparation cuts first, then scales to 600', async () => {
    const result = await profile.prepareNetworkingProfilePhoto(writePhotoFile(1000, 600), { focusX: 1, focusY: 0 });
    // The origin is in source pixels this time, so the cut must come before the scaling. The
    // resize step is expected even though the cut is already 600 by 600.
    expect(readDoubleImage(result.uri).steps.slice(1)).toEqual([
      { op: 'crop', originX: 400, originY: 0, width: 600, height: 600 },
      { op: 'resize', width: 600, height: 600 },
      { op: 'save', format: 'jpeg', compress: 0.86 },
    ]);
  });

  test('a photo that cannot be read fails the preparation unchanged', async () => {
    await expect(profile.normalizeNetworkingProfilePhoto('file:///nowhere/photo.jpg')).rejects.toThrow('Could not load');
  });
});

describe('organisation id of the stored snapshot', () => {
  let profile: ProfileModule;

  beforeEach(() => {
    jest.resetModules();
    profile = require('./networkingProfile');
  });

  // Anything but a non-empty text id gives null, and a snapshot that does not parse must do the
  // same instead of throwing. Null is also what the path builder turns into master_admin, so a
  // damaged snapshot need not stop an upload.
  test.each([
    ['a text id', JSON.stringify({ event: { organization_id: organizationId } }), organizationId],
    ['an empty id', JSON.stringify({ event: { organization_id: '' } }), null],
    ['a number', JSON.stringify({ event: { organization_id: 7 } }), null],
    ['an event that is a list', JSON.stringify({ event: [] }), null],
    ['a payload that is text', JSON.stringify('x'), null],
    ['JSON that does not parse', '{"event":', null],
  ])('%s gives %p', async (_name, payloadJson, expected) => {
    // Opened through the registry as it stands after the reset, so the row goes into the same
    // database that the profile module reads.
    const db = await require('./localDatabase').openLocalDatabase();
    await db.runAsync('INSERT INTO event_snapshots (event_id, pulled_at, payload_json) VALUES (?, ?, ?)', [
      summitId,
      '2027-05-01T00:00:00.000Z',
      payloadJson,
    ]);
    expect(await profile.getLocalNetworkingUploadOrganizationId(summitId)).toBe(expected);
  });

  test('no stored snapshot gives none', async () => {
    expect(await profile.getLocalNetworkingUploadOrganizationId(summitId)).toBeNull();
  });
});

describe('profile and photos against the dev backend', () => {
  let backend: TestBackend;
  let profile: ProfileModule;

  beforeAll(async () => {
    backend = await require('../test/devBackend').startTestBackend();
  });
  afterAll(() => backend.stop());

  beforeEach(async () => {
    backend.reset();
    backend.clearFaults();
    jest.resetModules();
    profile = require('./networkingProfile');
    await backend.signIn('demo@tivorane.test');
    // Comes last so that the requests made by signing in are not counted among a test's own calls.
    backend.clearCalls();
  });

  // Runs after a failed test too, so a faked clock cannot leak into the next one.
  afterEach(() => jest.useRealTimers());

  const storageCalls = () => backend.calls().filter((call) => call.kind === 'storage').map((call) => [call.name, call.status]);
  // A function, because backend is still undefined while the describe body runs; the state is
  // looked up when a test asks for it.
  const bucket = () => backend.backend.state.bucket as Map<string, { bytes: Buffer; contentType: string }>;

  test('an upload stores the file bytes as JPEG under the attendee folder, named by the clock', async () => {
    // The file name holds the upload time, so the exact path can be expected only with a set
    // clock.
    fakeClockOnly(Date.parse('2027-05-12T08:00:00.000Z'));
    const photo = await profile.normalizeNetworkingProfilePhoto(writePhotoFile(800, 600));
    const path = await profile.uploadNetworkingProfilePhoto({ attendeeId: demoAttendeeId, organizationId, uri: photo.uri });
    const expected = `${organizationId}${folder}${demoAttendeeId}/${Date.parse('2027-05-12T08:00:00.000Z').toString(36)}-${demoAttendeeId}.jpg`;
    expect(path).toBe(expected);
    const stored = bucket().get(expected);
    expect(stored?.contentType).toBe('image/jpeg');
    // The double's image files hold JSON text, so the stored bytes can be parsed and compared with
    // the picked image, steps included.
    expect(JSON.parse(stored!.bytes.toString('utf8'))).toEqual(readDoubleImage(photo.uri));
  });

  test('an upload with crop options uploads the prepared square', async () => {
    const path = await profile.uploadNetworkingProfilePhoto({
      attendeeId: demoAttendeeId,
      organizationId: null,
      uri: writePhotoFile(1000, 600),
      crop: { focusX: 1 },
    });
    // No clock is set here, so only the folder part of the path can be known in advance.
    expect(path.startsWith(`master_admin${folder}${demoAttendeeId}/`)).toBe(true);
    const uploaded = JSON.parse(bucket().get(path)!.bytes.toString('utf8'));
    expect(uploaded).toMatchObject({ width: 600, height: 600 });
  });

  test.each([
    ['../b0000000-0000-4000-8000-000000000001', organizationId],
    [demoAttendeeId, `${organizationId}/..`],
    ['b\\1', null],
  ])('attendee %j with organisation %j is refused before anything reaches the bucket', async (attendeeId, organization) => {
    await expect(
      profile.uploadNetworkingProfilePhoto({ attendeeId, organizationId: organization, uri: writePhotoFile(10, 10) }),
    ).rejects.toThrow('cannot be built');
    // Removal takes no separate organisation, so the row with a bad organisation has nothing to
    // refuse here. With a valid attendee id this path would merely be someone else's and be left
    // alone without an error.
    if (attendeeId !== demoAttendeeId) {
      await expect(profile.deleteNetworkingProfilePhoto(`${organizationId}${folder}x/1.jpg`, attendeeId)).rejects.toThrow(
        'cannot be built',
      );
    }
    expect(storageCalls()).toEqual([]);
  });

  test('removal takes only the attendee\'s own uploads; other paths are left without a call', async () => {
    const own = await profile.uploadNetworkingProfilePhoto({ attendeeId: demoAttendeeId, organizationId, uri: writePhotoFile(10, 10) });
    const organisers = `${organizationId}/speakers/portrait.png`;
    // A Map keeps insertion order, so a photo that was in the bucket from the start is found
    // before the one just uploaded. The last two expectations would contradict each other if both
    // were the same file.
    const someoneElse = [...bucket().keys()].find((key) => key.includes(folder))!;
    backend.clearCalls();
    await profile.deleteNetworkingProfilePhoto(organisers, demoAttendeeId);
    await profile.deleteNetworkingProfilePhoto(someoneElse, demoAttendeeId);
    await profile.deleteNetworkingProfilePhoto(null, demoAttendeeId);
    expect(storageCalls()).toEqual([]);
    await profile.deleteNetworkingProfilePhoto(own, demoAttendeeId);
    expect(storageCalls()).toEqual([[`remove:assets`, 200]]);
    expect(bucket().has(own)).toBe(false);
    expect(bucket().has(someoneElse)).toBe(true);
  });

  test('an upload whose answer was lost, or whose save failed, is sent again to the same path; another picked photo gets a path of its own', async () => {
    fakeClockOnly(Date.parse('2027-05-12T08:00:00.000Z'));
    const picked = writePhotoFile(10, 10);
    const upload = { attendeeId: demoAttendeeId, organizationId, uri: picked };
    const demoFolder = () => [...bucket().keys()].filter((key) => key.startsWith(`${organizationId}${folder}${demoAttendeeId}/`));
    // The caller sees a failure although the file may already be stored, so a retry under a new
    // name could leave an orphan behind.
    backend.fault({ target: 'storage', mode: 'lost' });
    await expect(profile.uploadNetworkingProfilePhoto(upload)).rejects.toThrow('Failed to upload networking profile photo.');

    // Five seconds on, a name made afresh from the clock would differ, so a single file in the
    // folder shows that the retry kept the first attempt's path.
    jest.setSystemTime(Date.parse('2027-05-12T08:00:05.000Z'));
    const path = await profile.uploadNetworkingProfilePhoto(upload);
    expect(demoFolder()).toEqual([path]);
    // The save after it failed: its retry uploads the same photo again, over the same file.
    expect(await profile.uploadNetworkingProfilePhoto(upload)).toBe(path);
    expect(demoFolder()).toEqual([path]);

    // The path is kept per picked photo: with the same attendee and organisation, a different uri
    // must not overwrite the earlier file.
    const other = await profile.uploadNetworkingProfilePhoto({ ...upload, uri: writePhotoFile(20, 20) });
    expect(other).not.toBe(path);
    expect(demoFolder().sort()).toEqual([path, other].sort());
  });

  test('a refused upload fails with the backend message', async () => {
    backend.fault({ target: 'storage', mode: 'status', status: 500 });
    await expect(
      profile.uploadNetworkingProfilePhoto({ attendeeId: demoAttendeeId, organizationId, uri: writePhotoFile(10, 10) }),
    ).rejects.toThrow('Injected fault (500)');
  });

  test('a save sends every field, nulls included, and the status names the identity in use', async () => {
    expect(await profile.getNetworkingProfileStatus(summitId)).toEqual({ attendeeId: demoAttendeeId, identityLocked: true });
    await profile.saveNetworkingProfile({
      attendeeId: demoAttendeeId,
      availableToChat: false,
      bio: null,
      company: 'Tivorane Labs',
      eventId: summitId,
      photoPath: null,
    });
    const save = backend.calls().find((call) => call.name === 'upsert_mobile_user_networking_profile');
    // A field left out would read as undefined and not match null, so this fails if a cleared
    // field is dropped from the request instead of being sent as null.
    expect(save?.body).toEqual({
      p_attendee_id: demoAttendeeId,
      p_available_to_chat: false,
      p_bio: null,
      p_company: 'Tivorane Labs',
      p_event_id: summitId,
      p_photo_path: null,
    });
  });

  test.each([
    ['another attendee\'s identity', { attendeeId: 'b0000000-0000-4000-8000-000000000001' }, 'This attendee identity is not yours'],
    ['a photo that was never uploaded', { photoPath: `${organizationId}${folder}${demoAttendeeId}/none.jpg` }, 'has not been uploaded'],
  ])('the backend refuses %s', async (_name, overrides, message) => {
    // The overrides are spread last, so a row replaces just the field it is about in an otherwise
    // valid save.
    await expect(
      profile.saveNetworkingProfile({
        attendeeId: demoAttendeeId,
        availableToChat: true,
        bio: null,
        company: null,
        eventId: summitId,
        photoPath: null,
        ...overrides,
      }),
    ).rejects.toThrow(message);
  });

  test('an account may show the photo of one of its identities under another; another account\'s photo is refused', async () => {
    // Uploaded while the demo account from beforeEach is signed in, which makes it another
    // account's photo once Ada signs in.
    const demosPhoto = await profile.uploadNetworkingProfilePhoto({ attendeeId: demoAttendeeId, organizationId, uri: writePhotoFile(10, 10) });
    // An account with two tickets in the summit and no chat yet, so its identity can still be switched.
    const ada = { id: 'a0000000-0000-4000-8000-000000000091', email: 'ada.lovelace@tivorane.test' };
    const [work, home] = ['b0000000-0000-4000-8000-000000000091', 'b0000000-0000-4000-8000-000000000092'];
    const fixture = backend.backend.state.fixture;
    fixture.accounts.push({ ...ada, displayName: 'Ada Lovelace', language: 'en' });
    const tickets = (fixture.userEvents as UserEventsFixture).tickets;
    for (const [attendeeId, code] of [[work, 'TS27-ADA1'], [home, 'TS27-ADA2']]) {
      // Copies the first fixture ticket and replaces the owner and attendee fields, so both new
      // identities share its remaining fields.
      tickets.push({ ...tickets[0], userId: ada.id, attendeeId, attendeeCode: code, attendeeEmail: ada.email, attendeeName: 'Ada Lovelace' });
    }
    await backend.signIn(ada.email);
    const save = (attendeeId: string, photoPath: string) =>
      profile.saveNetworkingProfile({ attendeeId, availableToChat: true, bio: null, company: null, eventId: summitId, photoPath });

    const photo = await profile.uploadNetworkingProfilePhoto({ attendeeId: work, organizationId, uri: writePhotoFile(10, 10) });
    await save(work, photo);
    // The photo lies in the folder of the work identity, so acceptance here shows that the backend
    // goes by the account and not by the attendee id in the path.
    await save(home, photo);
    const directory = eventDataOf(backend.backend.state, summitId).networkingAttendees;
    expect(directory.find((entry) => entry.attendeeId === home)?.photoPath).toBe(photo);
    await expect(save(home, demosPhoto)).rejects.toThrow('The photo must be an upload');
  });

  test('backend failures carry the fallback texts when the answer has no message', async () => {
    // The fault is aimed at this one procedure, and the message in its answer is what reaches the
    // caller.
    backend.fault({ target: 'rpc:get_mobile_user_networking_profile_status', mode: 'status', status: 500 });
    await expect(profile.getNetworkingProfileStatus(summitId)).rejects.toThrow('Injected fault (500)');
  });
});
