// What the searches build in memory from an event's three lists (the programme with its venue locations, the
// abstracts, the directory), and when a build may be used again.
//
// Each list of each event has a counter that a write moves once it has committed a change of that list. A build is
// used again only while the counter stands where it stood when the build began, so a write of one list leaves the
// builds of the other two in place. A build read in one statement saw the list before a write or after it; until the
// write has moved the counter, a reader may be answered from before it, as if it had read a moment earlier. A build
// under way is shared by every reader that asks meanwhile. Builds are kept for one event only, the one the
// selected-event provider names; the rest are let go when it names another one or none (sign-out).
export type LocalEventList = 'programme' | 'abstracts' | 'directory';

export const localEventLists: readonly LocalEventList[] = ['programme', 'abstracts', 'directory'];

type ListState = { generation: number; writing: number };
type Build = { generation: number; value: Promise<unknown> };

const listStates = new Map<string, Map<LocalEventList, ListState>>();
const keptBuilds = new Map<string, Map<LocalEventList, { generation: number; value: unknown }>>();
const buildsUnderWay = new Map<string, Map<LocalEventList, Build>>();
let keptEventId: string | null = null;

function entryMap<V>(maps: Map<string, Map<LocalEventList, V>>, eventId: string): Map<LocalEventList, V> {
  let map = maps.get(eventId);
  if (!map) {
    map = new Map();
    maps.set(eventId, map);
  }
  return map;
}

function listState(eventId: string, list: LocalEventList): ListState {
  const states = entryMap(listStates, eventId);
  let state = states.get(list);
  if (!state) {
    state = { generation: 0, writing: 0 };
    states.set(list, state);
  }
  return state;
}

export function eventListGeneration(eventId: string, list: LocalEventList): number {
  return listState(eventId, list).generation;
}

/** Whether the list stands as it stood at `generation` with no write under way: two reads made since agree. */
export function isEventListSteady(eventId: string, list: LocalEventList, generation: number): boolean {
  const state = listState(eventId, list);
  return state.writing === 0 && state.generation === generation;
}

/** Keeps builds for this event only (none for null) and lets go of every other event's. */
export function keepLocalEventCachesFor(eventId: string | null): void {
  keptEventId = eventId;
  for (const id of [...keptBuilds.keys()]) {
    if (id !== eventId) keptBuilds.delete(id);
  }
}

/** The kept build of one list of an event while it is current, without waiting for anything; else undefined. */
export function keptEventList<T>(eventId: string, list: LocalEventList): T | undefined {
  const kept = keptBuilds.get(eventId)?.get(list);
  return kept && kept.generation === listState(eventId, list).generation ? (kept.value as T) : undefined;
}

/** The build of one list of an event: the kept one while it is current, else the one under way, else a new one. */
export function cachedEventList<T>(eventId: string, list: LocalEventList, build: () => Promise<T>): Promise<T> {
  const state = listState(eventId, list);
  const kept = keptEventList<T>(eventId, list);
  if (kept !== undefined) return Promise.resolve(kept);
  const underWay = buildsUnderWay.get(eventId)?.get(list);
  if (underWay && underWay.generation === state.generation) return underWay.value as Promise<T>;

  const generation = state.generation;
  const value = build();
  const entry: Build = { generation, value };
  entryMap(buildsUnderWay, eventId).set(list, entry);
  const settle = () => {
    const builds = buildsUnderWay.get(eventId);
    if (builds?.get(list) === entry) builds.delete(list);
  };
  value.then(
    (result) => {
      settle();
      if (state.generation === generation && keptEventId === eventId) {
        entryMap(keptBuilds, eventId).set(list, { generation, value: result });
      }
    },
    settle,
  );
  return value;
}

/**
 * Runs a write that may change the given lists of an event; the write reports through `changed` each list it did
 * change. A failed write counts as a change of all of them.
 */
export async function whileWritingEventLists<T>(
  eventId: string,
  lists: readonly LocalEventList[],
  write: (changed: (list: LocalEventList) => void) => Promise<T>,
): Promise<T> {
  const states = lists.map((list) => listState(eventId, list));
  for (const state of states) state.writing += 1;
  const changedLists = new Set<LocalEventList>();
  let failed = true;
  try {
    const result = await write((list) => changedLists.add(list));
    failed = false;
    return result;
  } finally {
    lists.forEach((list, index) => {
      states[index].writing -= 1;
      if (failed || changedLists.has(list)) {
        states[index].generation += 1;
        keptBuilds.get(eventId)?.delete(list);
      }
    });
  }
}

/** Runs a write that changes every one of the given lists. */
export function whileChangingEventLists<T>(
  eventId: string,
  lists: readonly LocalEventList[],
  write: () => Promise<T>,
): Promise<T> {
  return whileWritingEventLists(eventId, lists, async (changed) => {
    const result = await write();
    for (const list of lists) changed(list);
    return result;
  });
}
