// The since-time of the announcement and chat syncs. A server time that does not parse would be refused as the
// next `p_since` and stop every later sync, so it never becomes one: the previous since-time stays.
export function nextSinceTime(serverTime: string | null, previousSince: string | null, receivedAt: string): string {
  if (serverTime !== null && Number.isFinite(Date.parse(serverTime))) return serverTime;
  return serverTime === null ? receivedAt : (previousSince ?? receivedAt);
}
