const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The app folders are layers, top to bottom: a file imports only from its own folder and the folders below it.
// A test may also import a route file, to drive its screen through the real route.
const layers = ['routes', 'shell', 'ui', 'state', 'data', 'lib'];
const testFiles = ['**/*.test.ts', '**/*.test.tsx'];
function layerRule(allowedAbove) {
  const zones = layers
    .slice(1)
    .map((folder, index) => ({
      target: `./${folder}`,
      from: layers
        .slice(0, index + 1)
        .filter((above) => !allowedAbove.includes(above))
        .map((above) => `./${above}`),
      message: `${folder}/ imports only from the folders below it (${layers.join(' → ')})`,
    }))
    .filter((zone) => zone.from.length > 0);
  return { 'import/no-restricted-paths': ['error', { zones }] };
}

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'node_modules/*', '.expo/*', 'e2e/artifacts/*', 'dev-backend/fixtures/*.json'],
  },
  {
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "JSXAttribute[name.name='pointerEvents']",
          message: 'Use style.pointerEvents: the web build warns that the pointerEvents prop is deprecated.',
        },
      ],
    },
  },
  {
    // Tests load modules into a fresh registry with require() on purpose.
    files: ['**/*.test.ts', '**/*.test.tsx', 'test/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // The web build's font faces are assets too (metro.config.js adds their extension).
    files: ['lib/fontFiles.web.ts'],
    rules: { '@typescript-eslint/no-require-imports': ['warn', { allow: ['\\.woff2$'] }] },
  },
  { ignores: testFiles, rules: layerRule([]) },
  { files: testFiles, rules: layerRule(['routes']) },
]);
