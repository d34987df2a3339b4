// Records what the app asks of the splash screen (registered in test/setup.ts).
export const splashDouble = { preventAutoHideCalls: 0, hideCalls: 0 };

export async function preventAutoHideAsync(): Promise<boolean> {
  splashDouble.preventAutoHideCalls += 1;
  return true;
}

export async function hideAsync(): Promise<void> {
  splashDouble.hideCalls += 1;
}

export function hide(): void {
  splashDouble.hideCalls += 1;
}

export function setOptions(): void {}
