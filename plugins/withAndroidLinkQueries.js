// Android 11 and later answer "cannot open" for every URL whose handler the app did not declare it looks for;
// the venue row opens geo: URIs and web pages, so the manifest names both.
const { withAndroidManifest } = require('expo/config-plugins');

const wanted = [
  { scheme: 'geo', browsable: false },
  { scheme: 'http', browsable: true },
  { scheme: 'https', browsable: true },
];

function viewIntent({ scheme, browsable }) {
  return {
    action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
    ...(browsable ? { category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }] } : {}),
    data: [{ $: { 'android:scheme': scheme } }],
  };
}

function declaredSchemes(queries) {
  return new Set(
    (queries ?? []).flatMap((query) =>
      (query.intent ?? []).flatMap((intent) => (intent.data ?? []).map((data) => data.$?.['android:scheme'])),
    ),
  );
}

function addLinkQueries(manifest) {
  const present = declaredSchemes(manifest.queries);
  const missing = wanted.filter((entry) => !present.has(entry.scheme));
  if (missing.length > 0) {
    manifest.queries = manifest.queries ?? [];
    manifest.queries.push({ intent: missing.map(viewIntent) });
  }
  return manifest;
}

function withAndroidLinkQueries(config) {
  return withAndroidManifest(config, (modConfig) => {
    addLinkQueries(modConfig.modResults.manifest);
    return modConfig;
  });
}

module.exports = withAndroidLinkQueries;
module.exports.addLinkQueries = addLinkQueries;
