// A stored abstract as the local queries give it, for screen and helper tests.
import { readAbstract } from '../data/eventPayloadRecords';
import { formatAbstractAuthors, type LocalAbstract } from '../data/localEventQueries';
import { summitEventId } from './eventDataBuilders';

export function makeLocalAbstract(overrides: Partial<LocalAbstract> = {}): LocalAbstract {
  const record = readAbstract({ id: 'a1', event_id: summitEventId, title: 'Offline-first sync', ...overrides });
  return { ...record, authorNames: overrides.authorNames ?? formatAbstractAuthors(record.authors) };
}
