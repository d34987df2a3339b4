// Fake of expo-camera for jest (registered in test/setup.ts): the permission store and a preview that a test
// can show a code to.
// - permission: `cameraDouble.setPermission(status)` is what getCameraPermissionsAsync answers;
//   `setRequestAnswer(status)` is what requestCameraPermissionsAsync answers (and then becomes the permission);
//   `failNext('get' | 'request', error)` makes the next call reject; `permissionRequests` counts the requests.
// - preview: every mounted CameraView is listed in `cameraDouble.views` with its props. `scan(data, type)`
//   delivers a detected code the way the camera does: only to mounted, active views that listen for codes
//   and whose barcode types include the code's type; it answers how many views received it. `failMount(message)`
//   tells the mounted views that the preview could not start, as a phone without a working camera does.
import { forwardRef, useEffect, useRef, type ReactNode } from 'react';
import { View } from 'react-native';

export enum PermissionStatus {
  GRANTED = 'granted',
  UNDETERMINED = 'undetermined',
  DENIED = 'denied',
}

export type PermissionResponse = { status: PermissionStatus; granted: boolean; canAskAgain: boolean; expires: 'never' };

type BarcodeScanningResult = {
  type: string;
  data: string;
  cornerPoints: { x: number; y: number }[];
  bounds: { origin: { x: number; y: number }; size: { width: number; height: number } };
};

type CameraViewProps = {
  active?: boolean;
  facing?: 'front' | 'back';
  barcodeScannerSettings?: { barcodeTypes: string[] };
  onBarcodeScanned?: (result: BarcodeScanningResult) => void;
  onMountError?: (event: { message: string }) => void;
  style?: unknown;
  testID?: string;
  children?: ReactNode;
};

type MountedView = { props: CameraViewProps };

function response(status: PermissionStatus): PermissionResponse {
  return { status, granted: status === PermissionStatus.GRANTED, canAskAgain: status !== PermissionStatus.DENIED, expires: 'never' };
}

const state = {
  permission: PermissionStatus.UNDETERMINED,
  requestAnswer: PermissionStatus.GRANTED,
  permissionRequests: 0,
  failures: {} as Partial<Record<'get' | 'request', unknown>>,
  views: new Set<MountedView>(),
};

function takeFailure(name: 'get' | 'request'): unknown {
  const failure = state.failures[name];
  delete state.failures[name];
  return failure;
}

async function getCameraPermissionsAsync(): Promise<PermissionResponse> {
  await Promise.resolve();
  const failure = takeFailure('get');
  if (failure !== undefined) throw failure;
  return response(state.permission);
}

async function requestCameraPermissionsAsync(): Promise<PermissionResponse> {
  state.permissionRequests += 1;
  await Promise.resolve();
  const failure = takeFailure('request');
  if (failure !== undefined) throw failure;
  state.permission = state.requestAnswer;
  return response(state.permission);
}

export const Camera = { getCameraPermissionsAsync, requestCameraPermissionsAsync };

export const CameraView = forwardRef<View, CameraViewProps>(function CameraView(props, ref) {
  const entry = useRef<MountedView>({ props });
  entry.current.props = props;
  useEffect(() => {
    const mounted = entry.current;
    state.views.add(mounted);
    return () => {
      state.views.delete(mounted);
    };
  }, []);
  return (
    <View ref={ref} testID={props.testID ?? 'camera-preview'}>
      {props.children}
    </View>
  );
});

export const cameraDouble = {
  setPermission(status: PermissionStatus | `${PermissionStatus}`): void {
    state.permission = status as PermissionStatus;
  },
  setRequestAnswer(status: PermissionStatus | `${PermissionStatus}`): void {
    state.requestAnswer = status as PermissionStatus;
  },
  failNext(name: 'get' | 'request', error: unknown): void {
    state.failures[name] = error;
  },
  get permissionRequests(): number {
    return state.permissionRequests;
  },
  get views(): readonly CameraViewProps[] {
    return [...state.views].map((view) => view.props);
  },
  scan(data: string, type = 'qr'): number {
    let delivered = 0;
    for (const { props } of [...state.views]) {
      const types = props.barcodeScannerSettings?.barcodeTypes ?? [];
      if (props.active === false || !props.onBarcodeScanned || !types.includes(type)) continue;
      props.onBarcodeScanned({
        type,
        data,
        cornerPoints: [],
        bounds: { origin: { x: 0, y: 0 }, size: { width: 100, height: 100 } },
      });
      delivered += 1;
    }
    return delivered;
  },
  failMount(message: string): number {
    let told = 0;
    for (const { props } of [...state.views]) {
      if (!props.onMountError) continue;
      props.onMountError({ message });
      told += 1;
    }
    return told;
  },
  reset(): void {
    state.permission = PermissionStatus.UNDETERMINED;
    state.requestAnswer = PermissionStatus.GRANTED;
    state.permissionRequests = 0;
    state.failures = {};
  },
};
