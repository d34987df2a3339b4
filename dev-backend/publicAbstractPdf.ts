// The product website's "/api/public-abstract-pdf": the address of a published abstract's PDF. It answers
// without a key, as the public website does; only abstracts of events that publish them are known.
import type { DevResponse } from './http';
import { getEventDataFixture } from './procedures/eventData';
import type { DevState } from './registry';
import { checkObjectPath, getBucket, publicObjectUrl } from './storage';

export const publicAbstractPdfPath = '/api/public-abstract-pdf';

const pathOfKind = { pdf: 'pdf_path', final_form: 'final_form_pdf_path' } as const;

function failure(status: number, error: string): DevResponse {
  return { status, body: { error } };
}

export function publicAbstractPdf(state: DevState, query: URLSearchParams): DevResponse {
  const abstractId = query.get('abstractId');
  const kind = query.get('kind');
  if (!abstractId) return failure(400, 'abstractId is required');
  if (kind !== 'pdf' && kind !== 'final_form') return failure(400, 'kind must be "pdf" or "final_form"');
  const abstract = getEventDataFixture(state)
    .events.filter((event) => event.event.abstracts_publish_active)
    .flatMap((event) => event.abstracts)
    .find((entry) => entry.id === abstractId);
  if (!abstract) return failure(404, 'Abstract not found');
  const path = abstract[pathOfKind[kind]];
  if (!path) return failure(404, 'PDF is not available.');
  if (path.startsWith('http://') || path.startsWith('https://')) return { status: 200, body: { url: path } };
  const objectPath = checkObjectPath(path);
  if (!objectPath || !getBucket(state).has(objectPath)) return failure(404, 'PDF is not available.');
  return { status: 200, body: { url: publicObjectUrl(state, objectPath) } };
}
