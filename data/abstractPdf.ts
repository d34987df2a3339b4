// The address of an abstract's PDF, asked from the public website: the one request that leaves the app for
// the website rather than the backend. The server's error text is for the log only.
export type AbstractPdfKind = 'pdf' | 'final_form';

export const abstractPdfTimeLimitMs = 15000;

const unavailable = 'PDF is not available.';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function publicAbstractPdfEndpoint(origin: string, abstractId: string, kind: AbstractPdfKind): string {
  return `${origin}/api/public-abstract-pdf?abstractId=${encodeURIComponent(abstractId)}&kind=${kind}`;
}

/** The `url` of a 2xx JSON answer; anything else fails, as does an answer that takes longer than the time limit. */
export async function getPublicAbstractPdfUrl(
  origin: string,
  abstractId: string,
  kind: AbstractPdfKind,
  timeLimitMs: number = abstractPdfTimeLimitMs,
): Promise<string> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeLimitMs);
  try {
    const response = await fetch(publicAbstractPdfEndpoint(origin, abstractId, kind), { signal: controller.signal });
    const isJson = (response.headers.get('content-type') ?? '').includes('application/json');
    const body: unknown = isJson ? await response.json() : await response.text();
    const url = isObject(body) && typeof body.url === 'string' ? body.url : '';
    if (response.ok && url !== '') return url;
    const error = isObject(body) ? body.error : body;
    throw new Error(typeof error === 'string' && error !== '' ? error : unavailable);
  } finally {
    clearTimeout(timer);
  }
}
