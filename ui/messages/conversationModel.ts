import type { ChatMessage } from '../../data/chatRecords';

export const conversationPollMs = 5000;
export const draftSaveDelayMs = 400;

// The composer covers the list's end; a long list keeps a larger share free so the last bubble clears it.
export function conversationListPadding(keyboardInset: number, contentHeight: number, visibleHeight: number): number {
  const base = keyboardInset + 86;
  // With no keyboard and 600 visible, content of 1000 overflows by 400 and gets max(86, 252) =
  // 252; content of 650 overflows by only 50 and keeps 86.
  if (contentHeight - visibleHeight > 80) return Math.max(base, keyboardInset + 0.42 * visibleHeight);
  return base;
}

export function isOwnMessage(message: Pick<ChatMessage, 'senderUserId'>, userId: string | null | undefined): boolean {
  // Without a user id no message counts as own, even if its sender id were equally empty.
  return Boolean(userId) && message.senderUserId === userId;
}

export function isRemovedMessage(message: Pick<ChatMessage, 'deletedAt'>): boolean {
  return message.deletedAt !== null;
}

export function canSendMessage(text: string, sending: boolean, blocked: boolean): boolean {
  return text.trim().length > 0 && !sending && !blocked;
}

export function sendButtonOpacity(enabled: boolean, pressed: boolean): number {
  if (!enabled) return 0.42;
  return pressed ? 0.72 : 1;
}

// A bubble's side and colour say who wrote it; a screen reader hears it: "Jana Nováková, 10. 12. 2026 09:21: Hello".
export function messageAccessibilityLabel(sender: string, time: string, text: string): string {
  return `${time ? `${sender}, ${time}` : sender}: ${text}`;
}
