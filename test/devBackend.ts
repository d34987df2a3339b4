// The real dev backend, in-process, on the port the test setup gave this jest worker.
import type { SupabaseClient } from '@supabase/supabase-js';

import type { OutboxEntry } from '../dev-backend/auth';
import type { DevFixture } from '../dev-backend/registry';
import { createDevBackend, type CallRecord, type DevBackend, type FaultSpec } from '../dev-backend/server';
import { loadDevSettings } from '../dev-backend/settings';
import { turnsUntil } from './eventLoop';

export type TestBackendOptions = {
  fixture?: DevFixture;
  fixturePath?: string;
  now?: () => Date;
};

export type TestBackend = {
  url: string;
  backend: DevBackend;
  stop(): Promise<void>;
  reset(): void;
  outbox(): OutboxEntry[];
  calls(): CallRecord[];
  clearCalls(): void;
  fault(spec: Partial<FaultSpec> & Pick<FaultSpec, 'target' | 'mode'>): void;
  clearFaults(): void;
  /** Resolves once a call to `target` ("rpc:NAME", "fn:NAME", "auth:token", "storage", as faults name them) is recorded since the last clearCalls. */
  received(target: string): Promise<void>;
  /** The PIN that `request` had e-mailed to `email`: the one sent while it ran. */
  pinSentBy(email: string, request: () => Promise<unknown>): Promise<string>;
  signIn(email: string, client?: SupabaseClient): Promise<{ userId: string; accessToken: string }>;
};

/** Hands the port that test/env.ts holds for this file over to its backend; nothing once it is handed over. */
export function releaseBackendPort(): void {
  (globalThis as { releaseBackendPort?: () => void }).releaseBackendPort?.();
}

function appClient(): SupabaseClient {
  // Required lazily so a test's fresh module registry gets its own client.
  return (require('../lib/supabase') as { supabase: SupabaseClient }).supabase;
}

export async function startTestBackend(options: TestBackendOptions = {}): Promise<TestBackend> {
  const configured = process.env.EXPO_PUBLIC_SUPABASE_URL;
  if (!configured) throw new Error('EXPO_PUBLIC_SUPABASE_URL is not set; test/setup.ts sets it per worker');
  const { hostname, port } = new URL(configured);
  const settings = loadDevSettings();
  // PINs are read from the outbox; printing them would only clutter test output.
  const backend = createDevBackend({ ...options, port: Number(port), host: hostname, settings, log: () => {} });
  releaseBackendPort();
  await backend.listen();
  // A signed-in client refreshes its token on a timer of its own; once the backend is gone that refresh would fail
  // and log after the tests are done.
  const signedIn = new Set<SupabaseClient>();

  // The outbox only grows (a reset keeps it), so what a request sent is what came after it started. The last PIN
  // to an address may be another sign-in's (one a timed-out test left running), and a new PIN replaces the old.
  async function pinSentBy(email: string, request: () => Promise<unknown>): Promise<string> {
    const to = (entry: OutboxEntry) => entry.email.toLowerCase() === email.trim().toLowerCase();
    const before = backend.outbox().length;
    await request();
    const sent = backend.outbox().slice(before).filter(to);
    if (sent.length === 0) throw new Error(`No PIN was sent to ${email}; is it an account of the fixture?`);
    if (sent.length > 1) throw new Error(`Another PIN request for ${email} ran at the same time; either PIN may be void`);
    return sent[0].pin;
  }

  return {
    url: backend.url,
    backend,
    async stop() {
      await Promise.all([...signedIn].map((client) => client.auth.stopAutoRefresh()));
      signedIn.clear();
      await backend.close();
    },
    reset: () => backend.reset(),
    outbox: () => backend.outbox(),
    calls: () => backend.calls(),
    clearCalls: () => backend.clearCalls(),
    fault: (spec) => {
      backend.addFault({ count: 1, ...spec });
    },
    clearFaults: () => backend.clearFaults(),
    async received(target) {
      // Each turn of the event loop lets the socket deliver; nothing here waits for time.
      const named = (call: CallRecord) => (call.kind === 'storage' ? 'storage' : `${call.kind}:${call.name}`);
      await turnsUntil(() => backend.calls().some((call) => named(call) === target));
    },
    pinSentBy,
    async signIn(email, client = appClient()) {
      signedIn.add(client);
      const pin = await pinSentBy(email, async () => {
        const requested = await client.functions.invoke('request-mobile-user-otp', { body: { email, language: 'en' } });
        if (requested.error) throw new Error(`PIN request for ${email} failed: ${requested.error.message}`);
      });
      const { data, error } = await client.auth.verifyOtp({ email, token: pin, type: 'email' });
      if (error || !data.session || !data.user) throw new Error(`Sign-in of ${email} failed: ${error?.message ?? 'no session'}`);
      return { userId: data.user.id, accessToken: data.session.access_token };
    },
  };
}
