import type { ContextMenuKeyModule } from './contextMenuKeyTypes';

// A phone has no menu key: its screen reader reaches the same action through the control's accessibility actions.
export const contextMenuKeyProps: ContextMenuKeyModule['contextMenuKeyProps'] = () => ({});
