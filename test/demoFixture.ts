import type { DevFixture } from '../dev-backend/registry';

// Ids of the demo fixture that the backend tests act on.
export const summit = 'e0000000-0000-4000-8000-000000000001';
export const workshop = 'e0000000-0000-4000-8000-000000000002';
export const organization = 'o0000000-0000-4000-8000-000000000001';
export const attendee = {
  jana: 'b0000000-0000-4000-8000-000000000001',
  tom: 'b0000000-0000-4000-8000-000000000002',
  demo: 'b0000000-0000-4000-8000-000000000003',
  demo2: 'b0000000-0000-4000-8000-000000000004',
  // Directory entries of the summit without an account: open to chat requests, not activated, not available.
  open: 'b0000000-0000-4000-8001-000000000010',
  notActivated: 'b0000000-0000-4000-8001-000000000003',
  unavailable: 'b0000000-0000-4000-8001-000000000030',
};
export const janaConversation = 'c2000000-0000-4000-8000-000000000001';
export const tomConversation = 'c2000000-0000-4000-8000-000000000002';
export const janaMessage = 'c3000000-0000-4000-8000-000000000001';
export const ownMessage = 'c3000000-0000-4000-8000-000000000002';
export const demo2Request = 'c4000000-0000-4000-8000-000000000002';
export const demoPhotoFolder = `${organization}/Users Uploads/Mobile Networking/${attendee.demo}/`;

/** An open item of the demo programme that takes questions by name. */
export function questionedItemId(fixture: DevFixture): string {
  type Item = { id: string; qa: { isLocked: boolean; conversationId: string } | null };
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
