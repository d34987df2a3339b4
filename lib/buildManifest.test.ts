/*
 * Runs the app's config function over the real app.json with the push project id set, blank or
 * absent in the environment, and checks the `extra` that comes out. The variable is changed only
 * for the length of one build.
 */
import type { ConfigContext } from 'expo/config';

import appConfig from '../app.config';

const appJson = require('../app.json').expo;

function buildWith(projectId: string | undefined) {
  const previous = process.env.EXPO_PUBLIC_PUSH_PROJECT_ID;
  // Assigning undefined to a process.env key would store the text "undefined", so an absent
  // setting has to be deleted.
  if (projectId === undefined) delete process.env.EXPO_PUBLIC_PUSH_PROJECT_ID;
  else process.env.EXPO_PUBLIC_PUSH_PROJECT_ID = projectId;
  try {
    return appConfig({ config: { ...appJson, extra: { kept: true } } } as ConfigContext);
  } finally {
    if (previous === undefined) delete process.env.EXPO_PUBLIC_PUSH_PROJECT_ID;
    else process.env.EXPO_PUBLIC_PUSH_PROJECT_ID = previous;
  }
}

describe('build manifest', () => {
  test('the push project id setting lands where the app reads it, beside the rest of app.json', () => {
    const built = buildWith(' 5f0c1d2e-0000-4000-8000-00000000abcd ');
    expect(built.extra).toEqual({ kept: true, eas: { projectId: '5f0c1d2e-0000-4000-8000-00000000abcd' } });
    expect(built).toMatchObject({ name: appJson.name, slug: appJson.slug, scheme: appJson.scheme, plugins: appJson.plugins });
  });

  test.each([undefined, '', '   '])('without a push project id (%p) the manifest names none', (projectId) => {
    expect(buildWith(projectId).extra).toEqual({ kept: true });
  });
});
