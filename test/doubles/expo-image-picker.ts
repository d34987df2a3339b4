// expo-image-picker: the test sets what each permission answers and queues what the next picker returns.
// Opening a picker with nothing queued fails, so a test never passes on a picker it did not expect. As on the
// phone, a quality below 1 makes the picker decode the picked photo whole and re-encode it as a new file (through
// the image manipulator double, so the work shows in its `imageWork`); at quality 1 the file is handed over as it is.
import { ImageManipulator, SaveFormat } from './expo-image-manipulator';

export enum PermissionStatus {
  DENIED = 'denied',
  GRANTED = 'granted',
  UNDETERMINED = 'undetermined',
}

export type PickerResult = { canceled: true; assets: null } | { canceled: false; assets: { uri?: string; width: number; height: number }[] };

type Source = 'camera' | 'library';

export const imagePickerDouble = {
  permissions: { camera: PermissionStatus.GRANTED, library: PermissionStatus.GRANTED } as Record<Source, PermissionStatus>,
  queued: [] as (PickerResult | Error)[],
  opened: [] as { source: Source; options: Record<string, unknown> }[],
  permissionRequests: [] as Source[],
  // The lists are replaced, not emptied, so an array a test took before the reset no longer
  // receives entries.
  reset() {
    this.permissions = { camera: PermissionStatus.GRANTED, library: PermissionStatus.GRANTED };
    this.queued = [];
    this.opened = [];
    this.permissionRequests = [];
  },
  pickUri(uri: string, width = 1200, height = 900) {
    this.queued.push({ canceled: false, assets: [{ uri, width, height }] });
  },
  cancel() {
    this.queued.push({ canceled: true, assets: null });
  },
};

/**
 * Asking only reports the status the test has set and never changes it; canAskAgain stays true
 * even for a denied one.
 */
function permission(source: Source) {
  return async () => {
    await Promise.resolve();
    imagePickerDouble.permissionRequests.push(source);
    const status = imagePickerDouble.permissions[source];
    return { status, granted: status === PermissionStatus.GRANTED, canAskAgain: true, expires: 'never' as const };
  };
}

function launch(source: Source) {
  return async (options: Record<string, unknown> = {}) => {
    await Promise.resolve();
    if (imagePickerDouble.permissions[source] !== PermissionStatus.GRANTED) {
      throw new Error(`Missing ${source} permission`);
    }
    imagePickerDouble.opened.push({ source, options });
    const next = imagePickerDouble.queued.shift();
    if (!next) throw new Error(`No ${source} result was queued for the test`);
    if (next instanceof Error) throw next;
    const quality = typeof options.quality === 'number' ? options.quality : 1;
    if (next.canceled || quality >= 1) return next;
    const assets = [];
    for (const asset of next.assets) {
      if (!asset.uri) {
        assets.push(asset);
        continue;
      }
      const image = await ImageManipulator.manipulate(asset.uri).renderAsync();
      const copy = await image.saveAsync({ format: SaveFormat.JPEG, compress: quality });
      assets.push({ ...asset, uri: copy.uri, width: copy.width, height: copy.height });
    }
    return { canceled: false as const, assets };
  };
}

export const requestCameraPermissionsAsync = permission('camera');
export const requestMediaLibraryPermissionsAsync = permission('library');
export const launchCameraAsync = launch('camera');
export const launchImageLibraryAsync = launch('library');
