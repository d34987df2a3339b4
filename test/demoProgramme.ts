/*
 * Finds a programme item in a fixture's first event by checking its Q&A against the list of
 * anonymous-only conversations.
 */
import type { DevFixture } from '../dev-backend/registry';

/** An open item of the demo programme that takes questions by name. */
export function questionedItemId(fixture: DevFixture): string {
  type Item = { id: string; qa: { isLocked: boolean; conversationId: string } | null };
  // The cast through unknown skips type checking, so a changed fixture shape shows only at run
  // time.
  const { eventData, programQa: qa } = fixture as unknown as {
    eventData: { events: { programItems: Item[] }[] };
    programQa: { anonymousOnlyConversationIds: string[] };
  };
  const item = eventData.events[0].programItems.find(
    (entry) => entry.qa && !entry.qa.isLocked && !qa.anonymousOnlyConversationIds.includes(entry.qa.conversationId),
  );
  if (!item) throw new Error('The demo programme has no open questioned item');
  return item.id;
}
