// What the Android app asks the user for: the permissions of its own manifest and of the manifests of the native
// modules it links, less those its own manifest removes (`tools:node="remove"`, written for
// `android.blockedPermissions` and for the plugins' settings). The app's manifest outranks the libraries' when they
// are merged, so its removals take a library's request out too. Permissions that libraries from Maven bring in
// only at build time are not seen here.
import { XMLParser } from 'fast-xml-parser';

// Every permission the app uses, and what for.
export const appPermissions = {
  'android.permission.ACCESS_NETWORK_STATE': 'images and crash reports wait for a connection',
  'android.permission.CAMERA': 'the badge scanner, and a profile photo taken with the camera',
  'android.permission.INTERNET': 'the backend',
  'android.permission.POST_NOTIFICATIONS': 'programme reminders and pushes',
  'android.permission.RECEIVE_BOOT_COMPLETED': 'scheduled reminders are set again after the phone restarts',
  'android.permission.VIBRATE': "the badge scanner's haptic feedback",
};

const permissionTags = ['uses-permission', 'uses-permission-sdk-23'];
const parser = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '', isArray: (name) => permissionTags.includes(name) });

/** The permissions a manifest asks for, and those it removes from the manifests below it. */
function readManifestPermissions(xml) {
  const manifest = parser.parse(xml).manifest ?? {};
  const requested = new Set();
  const removed = new Set();
  for (const entry of permissionTags.flatMap((tag) => manifest[tag] ?? [])) {
    const name = entry['android:name'];
    if (!name) continue;
    (entry['tools:node'] === 'remove' ? removed : requested).add(name);
  }
  return { requested, removed };
}

/** Each permission the app ends up asking for, with the manifests that ask for it. */
export function askedPermissions(appManifest, libraryManifests) {
  const app = readManifestPermissions(appManifest.xml);
  const asked = new Map();
  const add = (name, source) => {
    if (app.removed.has(name)) return;
    asked.set(name, [...(asked.get(name) ?? []), source]);
  };
  for (const name of app.requested) add(name, appManifest.name);
  for (const library of libraryManifests) {
    for (const name of readManifestPermissions(library.xml).requested) add(name, library.name);
  }
  return new Map([...asked].sort(([a], [b]) => a.localeCompare(b)));
}

/** Permissions asked for that the app does not use, and permissions it uses that nothing asks for. */
export function comparePermissions(asked, needed = Object.keys(appPermissions)) {
  return {
    extra: [...asked.keys()].filter((name) => !needed.includes(name)),
    missing: needed.filter((name) => !asked.has(name)),
  };
}
