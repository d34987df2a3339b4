import type { ContextMenuKeyEvent, ContextMenuKeyModule, ContextMenuKeyProps } from './contextMenuKeyTypes';

export function isContextMenuKey(event: Pick<ContextMenuKeyEvent, 'key' | 'shiftKey'>): boolean {
  return event.key === 'ContextMenu' || (event.shiftKey && event.key === 'F10');
}

// The browser's own menu would open over the app's: the key is taken.
export function contextMenuKeyProps(open: () => void): ContextMenuKeyProps {
  return {
    onKeyDown: (event) => {
      if (!isContextMenuKey(event)) return;
      event.preventDefault();
      open();
    },
  };
}

({ contextMenuKeyProps }) satisfies ContextMenuKeyModule;
