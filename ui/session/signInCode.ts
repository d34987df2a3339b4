// The PIN boxes' rules, kept apart from the screen so they can be checked case by case.
import type { TextKey } from '../../lib/texts';

export type SignInStep = 'email' | 'otp';

export const pinLength = 6;
export const resendWaitSeconds = 60;
export const emptyOtp: readonly string[] = Array.from({ length: pinLength }, () => '');

export function normalizeEmail(text: string): string {
  return text.trim().toLowerCase();
}

export function canSendCode(normalizedEmail: string): boolean {
  return normalizedEmail.includes('@');
}

export function isOtpComplete(digits: readonly string[]): boolean {
  return digits.join('').length === pinLength && digits.every((digit) => digit.length === 1);
}

// What a box should do after an edit: take the focus, give it up, or nothing.
export type OtpFocusChange = { index: number; blur: boolean } | null;

export type OtpEdit = { digits: string[]; focus: OtpFocusChange };

// The length limit applies after the digit filter: "1 2 3 4 5 6" pasted into a box is six digits.
export function applyOtpInput(digits: readonly string[], index: number, text: string): OtpEdit {
  const typed = text.replace(/\D/g, '');
  const next = [...digits];
  if (typed.length === 0) {
    next[index] = '';
    return { digits: next, focus: null };
  }
  const room = pinLength - index;
  typed
    .slice(0, room)
    .split('')
    .forEach((digit, offset) => {
      next[index + offset] = digit;
    });
  const target = Math.min(index + typed.length, pinLength - 1);
  return { digits: next, focus: { index: target, blur: isOtpComplete(next) } };
}

export function applyOtpBackspace(digits: readonly string[], index: number): OtpEdit | null {
  if (index === 0 || digits[index] !== '') return null;
  const next = [...digits];
  next[index - 1] = '';
  return { digits: next, focus: { index: index - 1, blur: false } };
}

export function resendButtonLabel(t: (key: TextKey) => string, countdown: number): string {
  return countdown > 0 ? `${t('auth.resendCodeIn')} ${countdown} s` : t('auth.resendCode');
}

// Each box says which digit it holds the place of: "PIN digit 2 of 6".
export function pinBoxLabel(t: (key: TextKey) => string, index: number): string {
  return `${t('auth.pinDigit')} ${index + 1} ${t('auth.pinDigitOf')} ${pinLength}`;
}
