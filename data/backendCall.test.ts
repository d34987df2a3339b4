/*
 * Runs real client calls against a test backend whose clock can be moved ahead of the phone's, so
 * a token the client still takes for valid is refused. Sign-in happens with both clocks equal; a
 * test then raises `backendAheadMs`, which the backend reads through its `now` callback. The table
 * cases count the recorded token requests, while the last test reads the refusal itself with plain
 * `fetch`.
 */
import { accessTokenSeconds } from '../dev-backend/auth';
import { startTestBackend, type TestBackend } from '../test/devBackend';
import { writePhotoFile } from '../test/imageFiles';
import { supabase } from '../lib/supabase';
import { uploadNetworkingProfilePhoto } from './networkingProfile';
import { listMobileUserEvents } from './userEvents';

const summit = 'e0000000-0000-4000-8000-000000000001';
const organization = 'o0000000-0000-4000-8000-000000000001';
const demoAttendee = 'b0000000-0000-4000-8000-000000000003';

// The backend's clock runs this far ahead of the phone's.
let backendAheadMs = 0;
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend({ now: () => new Date(Date.now() + backendAheadMs) });
});
afterAll(() => backend.stop());

beforeEach(async () => {
  // The lead is cleared before sign-in, so a test's later jump falls wholly between the token's
  // issue and its use.
  backendAheadMs = 0;
  backend.reset();
  await backend.signIn('demo@tivorane.test');
  // Drops whatever sign-in recorded, so the refresh count starts from zero.
  backend.clearCalls();
});

const tokenRefreshes = () => backend.calls().filter((call) => call.kind === 'auth' && call.name === 'token').length;

describe('with the phone clock behind the backend, an expired token is renewed once and the call repeated', () => {
  test.each<[string, () => Promise<unknown>]>([
    ['a procedure', () => listMobileUserEvents()],
    [
      'a server function',
      async () => {
        const { error } = await supabase.functions.invoke('send-chat-push', {
          body: {
            kind: 'message',
            event_id: summit,
            conversation_id: 'c2000000-0000-4000-8000-000000000001',
            message_id: 'c3000000-0000-4000-8000-000000000002',
            push_environment: 'production',
          },
        });
        // `invoke` resolves with its error instead of rejecting; without this throw a refused call
        // would pass as done.
        if (error) throw error;
      },
    ],
    [
      'a storage upload',
      () => uploadNetworkingProfilePhoto({ attendeeId: demoAttendee, organizationId: organization, uri: writePhotoFile(10, 10) }),
    ],
  ])('%s', async (_call, call) => {
    // By the backend's clock the token has expired; by the phone's it has its whole hour left.
    backendAheadMs = (accessTokenSeconds + 60) * 1000;
    await call();
    expect(tokenRefreshes()).toBe(1);
    // The renewed token is fresh by the backend's clock: the next call needs no refresh.
    await call();
    // The count is cumulative: still 1 means the second call added no refresh.
    expect(tokenRefreshes()).toBe(1);
  });
});

test('the answer to an expired token is the hosted service’s: 401 and "JWT expired"', async () => {
  backendAheadMs = (accessTokenSeconds + 60) * 1000;
  // By the phone's clock the session is current, so this hands back the old token without renewing
  // it.
  const { data } = await supabase.auth.getSession();
  const headers = { apikey: String(process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY), Authorization: `Bearer ${data.session?.access_token}` };
  for (const path of ['/rest/v1/rpc/list_mobile_user_events', '/functions/v1/send-chat-push', '/storage/v1/object/assets/x.jpg']) {
    const response = await fetch(`${backend.url}${path}`, { method: 'POST', headers, body: '{}' });
    // The path stands on both sides so that a failure names the endpoint.
    expect([path, response.status, ((await response.json()) as { message?: string }).message]).toEqual([path, 401, 'JWT expired']);
  }
});
