// Route files that the route table and the layouts already name but that are not built yet (paths under routes/,
// without extension). Delete a line when its file is added: shell/routes.test.tsx then routes to the real file (and
// fails while the line stays), and the layouts' warning for that route is no longer let through.
import { allowConsoleWarning } from './console';

export const routesNotBuiltYet: readonly string[] = [
];

// A layout names its screens without groups, down to any depth: "program", "photo-crop/index", "conversation".
function screenNames(file: string): string[] {
  const parts = file.split('/').filter((part) => !/^\(.*\)$/.test(part));
  return parts.map((_part, index) => parts.slice(0, index + 1).join('/'));
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * For a test that mounts the root or the tab layout: expo-router warns once per layout mount for each screen the
 * layout declares whose route file is missing. Only the routes listed above are let through.
 */
export function expectMissingRouteWarnings(): void {
  const names = [...new Set(routesNotBuiltYet.flatMap(screenNames))].map(escapeRegExp);
  if (names.length > 0) {
    allowConsoleWarning(new RegExp(`^\\[Layout children\\]: No route named "(${names.join('|')})" exists`));
  }
}
