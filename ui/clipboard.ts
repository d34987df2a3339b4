import { useEffect } from 'react';

// The clipboard's code stays out of the first screen's JavaScript. A screen that copies fetches it while it is shown
// (`useClipboardLoaded`), so that a copy finds it loaded and still runs within the press that asked for it, as
// browsers require.
function loadClipboard() {
  return import('expo-clipboard');
}

export function useClipboardLoaded(): void {
  useEffect(() => {
    loadClipboard().catch(() => undefined);
  }, []);
}

export async function copyToClipboard(text: string): Promise<void> {
  const Clipboard = await loadClipboard();
  await Clipboard.setStringAsync(text);
}
