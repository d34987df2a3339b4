import { createClient } from '@supabase/supabase-js';

import { backendRequestTimeoutMs, createTimedFetch } from './backendFetch';
import { appConfig } from './config';
import { sessionStorage } from './sessionStorage';

export const hasSupabaseConfig = appConfig.supabasePublishableKey.length > 0;

// Without settings the client still exists, pointed at inert values; `hasSupabaseConfig` keeps calls from going out.
const inertUrl = 'http://127.0.0.1:9';
const inertKey = 'missing-publishable-key';

export const supabase = createClient(appConfig.supabaseUrl || inertUrl, appConfig.supabasePublishableKey || inertKey, {
  auth: {
    storage: sessionStorage,
    persistSession: true,
    autoRefreshToken: true,
    detectSessionInUrl: false,
  },
  global: { fetch: createTimedFetch(backendRequestTimeoutMs) },
});
