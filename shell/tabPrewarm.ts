// What the first opening of each tab would otherwise wait for and that does not depend on the tap: the screens' code
// and the selected event's programme and abstracts built in memory. It runs once the first screen after a start has
// been drawn and the app is idle, one step after another, for the selected event only; a change of selection drops
// what is left of it. A step that fails is left to the tab's opening, which does it again and reports.
import { useEffect } from 'react';

import { searchLocalAbstracts, hasPublishedLocalAbstracts, listLocalProgramItems } from '../data/localEventQueries';
import { afterFirstScreenDrawn } from '../state/firstScreen';
import { LazyAbstractsScreen, LazyMessagesScreen, LazyProgramDetailScreen, LazyProgramScreen } from '../ui/lazyTabScreens';

export type PrewarmStep = (eventId: string) => Promise<unknown>;

type Wait = (run: () => void) => () => void;

export const tabPrewarmSteps: readonly PrewarmStep[] = [
  () =>
    Promise.all([
      LazyProgramScreen.preload(),
      LazyProgramDetailScreen.preload(),
      LazyAbstractsScreen.preload(),
      LazyMessagesScreen.preload(),
    ]),
  (eventId) => listLocalProgramItems(eventId),
  async (eventId) => {
    if (await hasPublishedLocalAbstracts(eventId)) await searchLocalAbstracts(eventId, '');
  },
];

function afterIdle(run: () => void): () => void {
  const handle = requestIdleCallback(run);
  return () => cancelIdleCallback(handle);
}

/** Starts the steps for `eventId` once both waits have passed; gives a function that drops what has not begun. */
export function prewarmTabs(
  eventId: string,
  steps: readonly PrewarmStep[],
  waits: { afterFirstScreen: Wait; afterIdle: Wait } = { afterFirstScreen: afterFirstScreenDrawn, afterIdle },
): () => void {
  let dropped = false;
  let cancelIdle: () => void = () => undefined;
  const cancelFirstScreen = waits.afterFirstScreen(() => {
    cancelIdle = waits.afterIdle(() => {
      void (async () => {
        for (const step of steps) {
          if (dropped) return;
          await step(eventId).catch(() => undefined);
        }
      })();
    });
  });
  return () => {
    dropped = true;
    cancelFirstScreen();
    cancelIdle();
  };
}

export function useTabPrewarm(eventId: string | null): void {
  useEffect(() => (eventId ? prewarmTabs(eventId, tabPrewarmSteps) : undefined), [eventId]);
}
