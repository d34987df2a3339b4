// A counter per event that every write of its programme, venue locations or abstracts moves on, before and after
// the write. Readers keep what they built from the tables only while the counter stands where it stood when they
// began to read, so nothing built from a half-written or replaced event is ever kept.
const generations = new Map<string, number>();

export function eventDataGeneration(eventId: string): number {
  return generations.get(eventId) ?? 0;
}

export function markEventDataChanged(eventId: string): void {
  generations.set(eventId, eventDataGeneration(eventId) + 1);
}

export async function whileChangingEventData<T>(eventId: string, write: () => Promise<T>): Promise<T> {
  markEventDataChanged(eventId);
  try {
    return await write();
  } finally {
    markEventDataChanged(eventId);
  }
}
