// The keys that open a control's context menu (its long press) on a keyboard: the menu key or Shift+F10.
export type ContextMenuKeyEvent = { key: string; shiftKey: boolean; preventDefault: () => void };

export type ContextMenuKeyProps = { onKeyDown?: (event: ContextMenuKeyEvent) => void };

export type ContextMenuKeyModule = {
  contextMenuKeyProps: (open: () => void) => ContextMenuKeyProps;
};
