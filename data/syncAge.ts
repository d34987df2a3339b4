// Whether a stored sync time still counts as recent. A time ahead of the device clock (set forward for a sync,
// then set right) is stale: trusting it would skip every sync until the clock catches up.
export function isRecentSync(syncedAt: string | null | undefined, maxAgeMs: number, nowMs: number = Date.now()): boolean {
  if (!syncedAt) return false;
  const ageMs = nowMs - Date.parse(syncedAt);
  return ageMs >= 0 && ageMs < maxAgeMs;
}
