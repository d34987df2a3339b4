import { supabase } from '../lib/supabase';

type Payload = Record<string, unknown>;

function isPayload(value: unknown): value is Payload {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Only the backend's own error answer (PostgREST's JSON with its message and code) is shown as it came. The
// client reports a transport failure or a time-out as status 0 with the fetch error's text, and an answer that is
// not JSON as its raw body: neither is a message for the attendee, so those give the caller's fixed text.
export function backendErrorMessage(error: unknown, status: number, fallbackMessage: string): string {
  if (status < 400 || !isPayload(error)) return fallbackMessage;
  const { message, code } = error;
  const answered = typeof code === 'string' && typeof message === 'string' && message.trim().length > 0;
  return answered ? message : fallbackMessage;
}

// The storage client's answered errors carry the HTTP status; a transport failure comes without one.
export function storageErrorMessage(error: unknown, fallbackMessage: string): string {
  if (!isPayload(error)) return fallbackMessage;
  const { status, message } = error as { status?: unknown; message?: unknown };
  const answered = typeof status === 'number' && status >= 400 && typeof message === 'string' && message.trim().length > 0;
  return answered ? (message as string) : fallbackMessage;
}

// supabase-js drops undefined keys; the procedures expect every named parameter, so absent values go as null.
function withExplicitNulls(params: Record<string, unknown>): Record<string, unknown> {
  const sent: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(params)) {
    sent[key] = value === undefined ? null : value;
  }
  return sent;
}

export async function callBackendProcedure(
  name: string,
  params: Record<string, unknown>,
  fallbackMessage: string,
): Promise<unknown> {
  const { data, error, status } = await supabase.rpc(name, withExplicitNulls(params));
  if (error) {
    throw new Error(backendErrorMessage(error, status, fallbackMessage));
  }
  return data;
}
