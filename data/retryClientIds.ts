// A write can reach the backend while its answer is lost. One composed input keeps one client id: a call for the
// same target with the same input as a call that has not succeeded sends that call's id again, so the backend
// answers with what it stored instead of storing it twice. A changed input, a success, or the backend showing the
// record made under the id (settleRetryClientIds) starts a new id.
// The id is kept in the database under the signed-in account, so a retry after a restart finds it too and the
// next account on the phone never sends it; the sign-out removes them all (clearLocalChatData).
import { supabase } from '../lib/supabase';
import { openLocalDatabase, runLocalDatabaseTransaction, type LocalDatabase } from './localDatabase';

export type WithRetryClientId = <T>(target: string, input: string, call: (clientId: string) => Promise<T>) => Promise<T>;

export type RetryClientIdOptions = {
  // The id stays after a success too, until another input comes for the target (a photo's path, which a later
  // save of the same photo must find again).
  keepAfterSuccess?: boolean;
};

async function signedInAccountId(): Promise<string | null> {
  const { data } = await supabase.auth.getSession();
  return data.session?.user?.id ?? null;
}

export function createRetryClientIds(
  createId: () => string,
  { keepAfterSuccess = false }: RetryClientIdOptions = {},
): WithRetryClientId {
  return async (target, input, call) => {
    const accountId = await signedInAccountId();
    // Signed out, the call is refused at the backend; there is nobody to keep an id for.
    if (!accountId) return call(createId());
    const db = await openLocalDatabase();
    // Read and written in one queued transaction, so two calls started together share one id.
    const clientId = await runLocalDatabaseTransaction(db, async (tx) => {
      const kept = await tx.getFirstAsync<{ input: string; client_id: string }>(
        'SELECT input, client_id FROM retry_client_ids WHERE account_id = ? AND target = ? LIMIT 1',
        [accountId, target],
      );
      if (kept?.input === input) return kept.client_id;
      const created = createId();
      await tx.runAsync(
        'INSERT OR REPLACE INTO retry_client_ids (account_id, target, input, client_id, kept_at) VALUES (?, ?, ?, ?, ?)',
        [accountId, target, input, created, new Date().toISOString()],
      );
      return created;
    });
    const result = await call(clientId);
    if (!keepAfterSuccess) {
      await db.runAsync('DELETE FROM retry_client_ids WHERE account_id = ? AND target = ? AND client_id = ?', [
        accountId,
        target,
        clientId,
      ]);
    }
    return result;
  };
}

export type SettledRetryClientId = { target: string; input: string; clientId: string };

// Ids this run saw the backend show: a call whose answer was lost after that had its record made.
const shownClientIds = new Set<string>();

/** Whether a read or sync of this run has shown a record made under this kept id. */
export function wasClientIdShown(clientId: string): boolean {
  return shownClientIds.has(clientId);
}

/**
 * Forgets the kept ids that the backend has shown among its records: those attempts arrived, and a new send of the
 * same input is a new record. Gives what was forgotten. Runs on the connection given, so that a sync forgets in the
 * transaction that stores what it showed.
 */
export async function settleRetryClientIds(
  db: LocalDatabase,
  clientIds: readonly string[],
): Promise<SettledRetryClientId[]> {
  if (clientIds.length === 0) return [];
  const accountId = await signedInAccountId();
  if (!accountId) return [];
  // The account's kept ids are few, an answer's ids may be many: match them here. Most answers show none, and a
  // read alone writes nothing.
  const shown = new Set(clientIds);
  const rows = (
    await db.getAllAsync<{ target: string; input: string; client_id: string }>(
      'SELECT target, input, client_id FROM retry_client_ids WHERE account_id = ?',
      [accountId],
    )
  ).filter((row) => shown.has(row.client_id));
  for (const row of rows) {
    shownClientIds.add(row.client_id);
    await db.runAsync('DELETE FROM retry_client_ids WHERE account_id = ? AND target = ? AND client_id = ?', [
      accountId,
      row.target,
      row.client_id,
    ]);
  }
  return rows.map((row) => ({ target: row.target, input: row.input, clientId: row.client_id }));
}
