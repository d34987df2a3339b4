/*
 * Checks the request for an abstract's PDF address against the dev backend, which plays both the
 * website that answers with the address and the storage that holds the file. The abstracts come
 * from the same demo fixture the backend serves, so expected paths and titles are read from it
 * instead of being written out. One test changes the backend's state and has to put it back,
 * because the backend is started once for all of them.
 */
import demo from '../dev-backend/fixtures/demo.json';
import type { EventDataFixture } from '../dev-backend/fixtures/eventData';
import { startTestBackend, type TestBackend } from '../test/devBackend';
import { getPublicAbstractPdfUrl, publicAbstractPdfEndpoint } from './abstractPdf';
import { listMobileUserEvents } from './userEvents';

const summitId = 'e0000000-0000-4000-8000-000000000001';
const abstracts = (demo.eventData as unknown as EventDataFixture).events.find((event) => event.eventId === summitId)!.abstracts;
/**
 * Picked by their fields, not by id, so the fixture has to keep at least one abstract of each
 * sort. The `!` checks nothing at run time: a missing one would be undefined.
 */
const withPdf = abstracts.find((abstract) => abstract.pdf_path)!;
const withoutPdf = abstracts.find((abstract) => !abstract.pdf_path)!;
const withFinalForm = abstracts.find((abstract) => abstract.final_form_pdf_path)!;

let backend: TestBackend;

beforeAll(async () => {
  // The dev backend stands in for the product website here, as in `.env.example`.
  process.env.EXPO_PUBLIC_WEBSITE_URL = `${process.env.EXPO_PUBLIC_SUPABASE_URL}/website`;
  backend = await startTestBackend();
});
afterAll(() => backend.stop());

async function pdfBytes(url: string): Promise<string> {
  const response = await fetch(url);
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toBe('application/pdf');
  // Latin-1 turns each byte into one character, so the header and title can be searched for in a
  // binary file.
  return Buffer.from(await response.arrayBuffer()).toString('latin1');
}

test('the summit website lies on the product website, whose origin answers with the address of a PDF in the bucket', async () => {
  await backend.signIn('demo@tivorane.test');
  const summit = (await listMobileUserEvents()).find((event) => event.eventId === summitId)!;
  expect(summit.eventWebsiteUrl).toBe(`${backend.url}/website/summit-2027`);

  // Only scheme, host and port are kept. The `/website/summit-2027` path is dropped, as the
  // endpoint hangs directly off the origin.
  const origin = new URL(summit.eventWebsiteUrl!).origin;
  const url = await getPublicAbstractPdfUrl(origin, withPdf.id, 'pdf');
  expect(url).toBe(`${backend.url}/storage/v1/object/public/assets/${withPdf.pdf_path}`);
  const pdf = await pdfBytes(url);
  expect(pdf.startsWith('%PDF-')).toBe(true);
  // Ties the file to this abstract; the header check alone would accept any PDF.
  expect(pdf).toContain(withPdf.title.slice(0, 20));

  expect(await pdfBytes(await getPublicAbstractPdfUrl(origin, withFinalForm.id, 'final_form'))).toMatch(/^%PDF-/);
});

test.each([
  ['an unknown abstract', 'a-missing', 'pdf', 'Abstract not found'],
  ['an abstract without that PDF', withoutPdf.id, 'pdf', 'PDF is not available.'],
])('%s fails with the error of the answer', async (_label, abstractId, kind, message) => {
  // The table widens the kind to a plain string, hence the cast.
  await expect(getPublicAbstractPdfUrl(backend.url, abstractId, kind as 'pdf')).rejects.toThrow(message);
});

// The error is the one an unknown abstract gets, so the answer does not tell that the abstract
// exists.
test('an event that stopped publishing keeps its PDFs to itself', async () => {
  await fetch(`${backend.url}/__dev/fixture/event-data/abstracts-publish`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ eventId: summitId, active: false }),
  });
  try {
    await expect(getPublicAbstractPdfUrl(backend.url, withPdf.id, 'pdf')).rejects.toThrow('Abstract not found');
  } finally {
    // Runs even when the expectation fails, since the next test asks for the same abstract and
    // needs the event publishing again.
    backend.reset();
  }
});

test('the endpoint answers local web pages across origins and refuses a bad request', async () => {
  const endpoint = publicAbstractPdfEndpoint(backend.url, withPdf.id, 'pdf');
  const local = await fetch(endpoint, { headers: { Origin: 'http://127.0.0.1:8081' } });
  expect(local.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8081');
  const foreign = await fetch(endpoint, { headers: { Origin: 'https://elsewhere.example' } });
  expect(foreign.headers.get('access-control-allow-origin')).toBeNull();

  // Written by hand because `publicAbstractPdfEndpoint` accepts only the two valid kinds.
  const badKind = await fetch(`${backend.url}/api/public-abstract-pdf?abstractId=${withPdf.id}&kind=zip`);
  expect(badKind.status).toBe(400);
  expect(await badKind.json()).toEqual({ error: 'kind must be "pdf" or "final_form"' });
});

// The space becomes `%20`, `&` becomes `%26` and `=` becomes `%3D`. Left as it is, the `&` would
// end the id after `a b` and start a parameter named `c`.
test('the abstract id travels encoded', () => {
  expect(publicAbstractPdfEndpoint('https://web.example', 'a b&c=1', 'final_form')).toBe(
    'https://web.example/api/public-abstract-pdf?abstractId=a%20b%26c%3D1&kind=final_form',
  );
});
