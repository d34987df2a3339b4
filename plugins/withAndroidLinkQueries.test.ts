/**
 * Checks that addLinkQueries adds just the schemes a manifest lacks, and that a second run on its
 * own result adds nothing.
 */
const { addLinkQueries } = require('./withAndroidLinkQueries') as {
  addLinkQueries: (manifest: Record<string, unknown>) => { queries: { intent: { data: { $: Record<string, string> }[] }[] }[] };
};

function schemes(manifest: ReturnType<typeof addLinkQueries>): string[] {
  return manifest.queries.flatMap((query) => query.intent.flatMap((intent) => intent.data.map((data) => data.$['android:scheme'])));
}

// Schemes already declared stay in front and the missing ones are appended, so a manifest with
// https ends as https, geo, http.
test.each([
  ['an empty manifest', {}, ['geo', 'http', 'https']],
  [
    'the template that already looks for https',
    { queries: [{ intent: [{ action: [], data: [{ $: { 'android:scheme': 'https' } }] }] }] },
    ['https', 'geo', 'http'],
  ],
])('the manifest of %s looks for geo and web addresses once each', (_case, manifest, expected) => {
  // Cloned because addLinkQueries changes the manifest it is given.
  const once = addLinkQueries(structuredClone(manifest));
  expect(schemes(once)).toEqual(expected);
  expect(schemes(addLinkQueries(once))).toEqual(expected);
});
