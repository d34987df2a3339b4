/*
 * Builds a real backend client over the inert realtime class and checks the calls that reach it.
 */
import { createClient } from '@supabase/supabase-js';

// Jest's Babel plugin lifts this above the import, so the client package already loads the inert
// class.
jest.mock('@supabase/realtime-js', () => require('./noRealtimeClient.web'));

test('the backend client is built on the inert realtime client, which lists nothing and refuses a channel', async () => {
  const client = createClient('http://127.0.0.1:9', 'publishable-key', {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
  expect(client.getChannels()).toEqual([]);
  expect(() => client.channel('announcements')).toThrow('Realtime channels are not part of this app.');
  await expect(client.removeAllChannels()).resolves.toEqual([]);
  await expect(client.realtime.setAuth('token')).resolves.toBeUndefined();
});
