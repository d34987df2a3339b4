// One cold start of the app on the database the sync benchmark stored: a fresh process opens it as start-up does,
// and the first programme search is timed, then the first directory one. Prints one JSON line.
import './moduleShim';

import { performance } from 'node:perf_hooks';

import { benchEventId } from './payloads';
import { initializeLocalDatabase } from '../data/localDatabase';
import { keepLocalEventCachesFor } from '../data/localEventCache';
import { searchLocalProgramItems } from '../data/localEventQueries';
import { searchLocalNetworkingAttendees } from '../data/networkingDirectory';

async function main(): Promise<void> {
  await initializeLocalDatabase();
  // What the selected-event provider does once it has restored the selection.
  keepLocalEventCachesFor(benchEventId);
  let start = performance.now();
  const items = await searchLocalProgramItems(benchEventId, 'k');
  const programMs = performance.now() - start;
  start = performance.now();
  await searchLocalNetworkingAttendees(benchEventId, 'n');
  const directoryMs = performance.now() - start;
  console.log(JSON.stringify({ programMs, directoryMs, items: items.length }));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
