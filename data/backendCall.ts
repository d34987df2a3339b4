import { supabase } from '../shell/supabase';

type BackendError = { message?: unknown } | null | undefined;

export function backendErrorMessage(error: BackendError | unknown, fallbackMessage: string): string {
  const message = (error as BackendError)?.message;
  return typeof message === 'string' && message.trim().length > 0 ? message : fallbackMessage;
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
  const { data, error } = await supabase.rpc(name, withExplicitNulls(params));
  if (error) {
    throw new Error(backendErrorMessage(error, fallbackMessage));
  }
  return data;
}
