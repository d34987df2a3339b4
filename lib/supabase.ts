import { createClient } from '@supabase/supabase-js';

import { backendRequestTimeoutMs, createTimedFetch } from './backendFetch';
import { appConfig } from './config';
import { sessionStorage } from './sessionStorage';

export const hasSupabaseConfig = appConfig.supabasePublishableKey.length > 0;

// Without settings the client still exists, pointed at inert values; `hasSupabaseConfig` keeps calls from going out.
const inertUrl = 'http://127.0.0.1:9';
const inertKey = 'missing-publishable-key';

const clientKey = appConfig.supabasePublishableKey || inertKey;

type Fetch = ReturnType<typeof createTimedFetch>;

function requestUrl(input: Parameters<Fetch>[0]): string {
  if (typeof input === 'string') return input;
  return input instanceof URL ? input.href : input.url;
}

async function isExpiredTokenAnswer(response: Response): Promise<boolean> {
  if (response.status !== 401) return false;
  try {
    const body: unknown = await response.clone().json();
    const message = typeof body === 'object' && body !== null ? (body as { message?: unknown }).message : undefined;
    return typeof message === 'string' && message.trim().toLowerCase() === 'jwt expired';
  } catch {
    return false;
  }
}

// The client judges a token's age by the phone's clock: with that clock behind the backend's, it keeps sending a
// token the backend already calls expired, and every call fails until the phone's clock agrees. An answer "JWT
// expired" refreshes the session once (unless another call already did) and repeats the call once.
function renewingExpiredTokens(send: Fetch): Fetch {
  return async (input, init) => {
    const response = await send(input, init);
    const headers = new Headers(init?.headers);
    const sentToken = headers.get('Authorization')?.replace(/^Bearer /, '');
    if (!sentToken || sentToken === clientKey || requestUrl(input).includes('/auth/v1/')) return response;
    if (!(await isExpiredTokenAnswer(response))) return response;
    let token = (await supabase.auth.getSession()).data.session?.access_token;
    if (token === sentToken) {
      const { data } = await supabase.auth.refreshSession();
      token = data.session?.access_token;
    }
    if (!token || token === sentToken) return response;
    headers.set('Authorization', `Bearer ${token}`);
    return send(input, { ...init, headers });
  };
}

export const supabase = createClient(appConfig.supabaseUrl || inertUrl, clientKey, {
  auth: {
    storage: sessionStorage,
    persistSession: true,
    autoRefreshToken: true,
    detectSessionInUrl: false,
  },
  global: { fetch: renewingExpiredTokens(createTimedFetch(backendRequestTimeoutMs)) },
});
