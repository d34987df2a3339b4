// Recording fake of expo-haptics for jest (registered in test/setup.ts).
// `hapticsDouble.calls` lists every feedback asked for ("notification:success", "impact:light", "selection").
// `hapticsDouble.setMode(mode)`: "resolve" (default) answers at once, "reject" fails every call as a device
// without a vibrator does, "hang" never answers. A fresh module registry gets a fresh double.
export enum NotificationFeedbackType {
  Success = 'success',
  Warning = 'warning',
  Error = 'error',
}

export enum ImpactFeedbackStyle {
  Light = 'light',
  Medium = 'medium',
  Heavy = 'heavy',
  Soft = 'soft',
  Rigid = 'rigid',
}

type Mode = 'resolve' | 'reject' | 'hang';

const state = { calls: [] as string[], mode: 'resolve' as Mode };

function answer(call: string): Promise<void> {
  state.calls.push(call);
  if (state.mode === 'reject') return Promise.reject(new Error('Haptics are not available on this device'));
  if (state.mode === 'hang') return new Promise<void>(() => undefined);
  return Promise.resolve();
}

export function notificationAsync(type: NotificationFeedbackType = NotificationFeedbackType.Success): Promise<void> {
  return answer(`notification:${type}`);
}

export function impactAsync(style: ImpactFeedbackStyle = ImpactFeedbackStyle.Medium): Promise<void> {
  return answer(`impact:${style}`);
}

export function selectionAsync(): Promise<void> {
  return answer('selection');
}

export const hapticsDouble = {
  get calls(): readonly string[] {
    return state.calls;
  },
  setMode(mode: Mode): void {
    state.mode = mode;
  },
  reset(): void {
    state.calls = [];
    state.mode = 'resolve';
  },
};
