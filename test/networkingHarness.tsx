// Networking screens in tests: directory entries in the real local database, and a screen pushed over
// another one in a stack, signed in (or not) with a stored selection.
import { router } from 'expo-router';
import { act, renderRouter } from 'expo-router/testing-library';
import type { ComponentType } from 'react';

import { openLocalDatabase, runLocalDatabaseTransaction } from '../data/localDatabase';
import { replaceNetworkingAttendees, type NetworkingAttendee } from '../data/networkingDirectory';
import type { MobileUserEvent } from '../data/userEvents';
import { makeMobileUserEvent, StackProvidersLayout, storeSelectedEvent, stubScreen } from './appRouterHarness';
import { controlSessionAnswers, makeSession } from './sessionHarness';

export const summitEventId = 'e0000000-0000-4000-8000-000000000001';
export const workshopEventId = 'e0000000-0000-4000-8000-000000000002';

export function makeNetworkingAttendee(
  attendeeId: string,
  displayName: string,
  overrides: Partial<NetworkingAttendee> = {},
): NetworkingAttendee {
  return {
    attendeeId,
    availableToChat: true,
    badgeLookupDigest: null,
    bio: null,
    chatUnavailableReason: null,
    company: null,
    displayName,
    eventId: summitEventId,
    photoPath: null,
    updatedAt: null,
    ...overrides,
  };
}

export async function storeNetworkingDirectory(eventId: string, attendees: NetworkingAttendee[]): Promise<void> {
  const db = await openLocalDatabase();
  await runLocalDatabaseTransaction(db, (tx) => replaceNetworkingAttendees(tx, eventId, attendees));
}

/** Lets the database answers, effects and navigation that a step started run to their end. */
export async function settle(): Promise<void> {
  for (let round = 0; round < 6; round += 1) await act(async () => {});
}

export type PushedScreenOptions = {
  // Route files of the test app besides the sign-in stub; each value a component.
  routes: Record<string, ComponentType>;
  from: string;
  path: string;
  session?: ReturnType<typeof makeSession> | null;
  event?: MobileUserEvent | null;
};

/** Opens `from`, answers the stored session, then pushes `path` over it, as a button there would. */
export async function openPushedScreen({ routes, from, path, session = makeSession(), event = makeMobileUserEvent() }: PushedScreenOptions) {
  await storeSelectedEvent(event);
  const answers = controlSessionAnswers();
  const view = renderRouter(
    { _layout: StackProvidersLayout, ...routes, '(auth)/auth/sign-in': stubScreen('Sign-in screen') },
    { initialUrl: from },
  );
  await answers.answerStoredSession(session);
  await settle();
  await act(async () => router.push(path as never));
  await settle();
  return view;
}
