/*
 * Makes one sign-in trigger two PIN requests by wrapping the registered server function, then
 * checks that it is rejected before any PIN is verified.
 */
import { createClient } from '@supabase/supabase-js';

import { serverFunctions, type HandlerContext, type Registered } from '../dev-backend/registry';
import { startTestBackend, type TestBackend } from './devBackend';

const jana = 'jana.novakova@tivorane.test';
const key = 'sb_publishable_tivorane_dev_local';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.stop());

function client() {
  return createClient(backend.url, key, { auth: { persistSession: false, autoRefreshToken: false } });
}

describe('the test sign-in', () => {
  // What a sign-in left running by a timed-out test does to the next one: of two PINs only the newer is valid.
  test('whose PIN request overlapped another to the same address fails saying so, and verifies nothing', async () => {
    const original = serverFunctions.get('request-mobile-user-otp') as Registered;
    serverFunctions.set('request-mobile-user-otp', {
      ...original,
      handler: async (ctx: HandlerContext) => {
        // Both runs fall within one request, so pinSentBy finds 2 new outbox entries for the
        // address and throws.
        await original.handler(ctx);
        return original.handler(ctx);
      },
    });
    backend.clearCalls();
    try {
      await expect(backend.signIn(jana, client())).rejects.toThrow(
        `Another PIN request for ${jana} ran at the same time; either PIN may be void`,
      );
    } finally {
      // The function map outlives the test, so the original goes back even when the assertion
      // fails.
      serverFunctions.set('request-mobile-user-otp', original);
    }
    // The doubled handler still counts as one call; a recorded verification would add a second
    // entry and break the equality.
    expect(backend.calls().map((call) => `${call.kind}:${call.name}`)).toEqual(['fn:request-mobile-user-otp']);
  });
});
