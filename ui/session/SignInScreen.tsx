/*
 * Runs a two-step sign-in: an address is sent for a PIN, then six boxes collect the code, which is
 * verified by the button or by itself once complete. State drives what is drawn, while refs hold
 * what timers and quick repeated taps must read without waiting for a draw. The send and verify
 * calls share one busy flag, and a resend has its own. Success and an existing session both end in
 * leave, which reports to the caller once.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useI18n } from '../../state/I18nProvider';
import type { AppLocale } from '../../lib/texts';
import { appFonts, fontScaleCaps, scaledLineHeight, useThemeColors } from '../../lib/theme';
import { PrimaryButton } from '../PrimaryButton';
import {
  applyOtpBackspace,
  applyOtpInput,
  canSendCode,
  emptyOtp,
  isOtpComplete,
  normalizeEmail,
  pinBoxLabel,
  pinLength,
  resendButtonLabel,
  resendWaitSeconds,
  type OtpFocusChange,
  type SignInStep,
} from './signInCode';
import { StatusPill } from '../StatusPill';
import { placeholderEllipsis } from '../placeholderEllipsis';

/**
 * The error text is shown to the user exactly as it is given.
 */
export type SignInResult = { ok: true } | { ok: false; error: string };

export type SignInScreenProps = {
  hasSession: boolean;
  requestSignInOtp: (email: string, locale: AppLocale) => Promise<SignInResult>;
  signInWithOtp: (email: string, token: string) => Promise<SignInResult>;
  onSignedIn: () => void;
};

type MessageTone = 'info' | 'error';

/**
 * The boxes exist only after the PIN step has been drawn, so the focus has to be asked for later
 * than the send that leads there.
 */
const focusDelayMs = 120;

export function SignInScreen({ hasSession, requestSignInOtp, signInWithOtp, onSignedIn }: SignInScreenProps) {
  const { locale, t } = useI18n();
  const colors = useThemeColors();

  const [emailText, setEmailText] = useState('');
  // The normalised address of the last successful send from the e-mail step. Verifying and
  // resending use it, so they do not depend on the text in the e-mail field.
  const [sentTo, setSentTo] = useState('');
  const [step, setStep] = useState<SignInStep>('email');
  const [digits, setDigits] = useState<string[]>([...emptyOtp]);
  const [message, setMessage] = useState<{ text: string; tone: MessageTone } | null>(null);
  const [busy, setBusy] = useState(false);
  const [resending, setResending] = useState(false);
  // Seconds until a resend is allowed; 0 means it is allowed now.
  const [countdown, setCountdown] = useState(0);

  // Refs mirror the in-flight flags so a second tap before the next draw is still refused.
  const busyRef = useRef(false);
  const resendingRef = useRef(false);
  // Set once and not cleared again while the screen is mounted.
  const leftRef = useRef(false);
  // The address and code whose automatic start is scheduled or has run, kept apart from the pair
  // below so that a cancelled start can be forgotten alone.
  const lastAutoVerifiedRef = useRef<string | null>(null);
  // The e-mail and code whose verification last started, by the button or by itself.
  const lastSentRef = useRef<string | null>(null);
  // Index of the box that has the focus, or null when none has.
  const focusedBoxRef = useRef<number | null>(null);
  const focusTimerRef = useRef<ReturnType<typeof setTimeout> | null>(null);
  const boxRefs = useRef<(TextInput | null)[]>([]);

  // The focus timer was created by an earlier draw and would see that draw's digits; the ref gives
  // it the current ones.
  const digitsRef = useRef(digits);
  useEffect(() => {
    digitsRef.current = digits;
  }, [digits]);

  const normalizedEmail = normalizeEmail(emailText);
  const code = digits.join('');
  const codeComplete = isOtpComplete(digits);

  // Reached from a verified PIN and from the session effect below. The flag is set before
  // onSignedIn runs, so a second arrival returns early even if the callback changes state at once.
  const leave = useCallback(() => {
    if (leftRef.current) return;
    leftRef.current = true;
    onSignedIn();
  }, [onSignedIn]);

  // Covers a session present on the first draw as well as one that arrives later.
  useEffect(() => {
    if (hasSession) leave();
  }, [hasSession, leave]);

  useEffect(
    () => () => {
      // A pending focus must not fire after the screen is gone.
      if (focusTimerRef.current) clearTimeout(focusTimerRef.current);
    },
    [],
  );

  const focusFirstBoxSoon = () => {
    // A new send restarts the delay, so at most one focus is pending.
    if (focusTimerRef.current) clearTimeout(focusTimerRef.current);
    focusTimerRef.current = setTimeout(() => {
      focusTimerRef.current = null;
      // A digit typed or filled in meanwhile would be selected and overwritten by the next key.
      if (focusedBoxRef.current !== null || digitsRef.current.some((digit) => digit !== '')) return;
      boxRefs.current[0]?.focus();
    }, focusDelayMs);
  };

  // Guards only against an empty address and a call in flight. The check by canSendCode sits in
  // sendEnabled, which both the button and the keyboard's send key respect.
  const sendCode = async () => {
    if (!normalizedEmail || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setMessage(null);
    const result = await requestSignInOtp(normalizedEmail, locale);
    busyRef.current = false;
    setBusy(false);
    if (!result.ok) {
      setMessage({ text: result.error, tone: 'error' });
      return;
    }
    // Reached only on success: a refused request leaves the step, the digits and the previous
    // sentTo as they were.
    setSentTo(normalizedEmail);
    setDigits([...emptyOtp]);
    setCountdown(resendWaitSeconds);
    setStep('otp');
    setMessage({ text: t('auth.codeSent'), tone: 'info' });
    focusFirstBoxSoon();
  };

  // Sends to sentTo again and stays on the PIN step. On failure the typed digits remain and the
  // countdown is still 0, so another try is possible at once; on success the boxes are emptied and
  // the wait starts over.
  const resendCode = async () => {
    if (!sentTo || countdown > 0 || resendingRef.current) return;
    resendingRef.current = true;
    setResending(true);
    setMessage(null);
    const result = await requestSignInOtp(sentTo, locale);
    resendingRef.current = false;
    setResending(false);
    if (!result.ok) {
      setMessage({ text: result.error, tone: 'error' });
      return;
    }
    setDigits([...emptyOtp]);
    setCountdown(resendWaitSeconds);
    setMessage({ text: t('auth.codeSent'), tone: 'info' });
    focusFirstBoxSoon();
  };

  // Takes the address and token as arguments, so a delayed start checks the pair it was scheduled
  // for. A failure keeps the digits and shows the error.
  const verify = async (email: string, token: string) => {
    if (!email || token.length !== pinLength || busyRef.current) return;
    busyRef.current = true;
    // Recorded before the call because the automatic effect runs again when busy ends; finding the
    // same pair here, it does not repeat a failed code.
    lastSentRef.current = `${email}:${token}`;
    setBusy(true);
    setMessage(null);
    const result = await signInWithOtp(email, token);
    busyRef.current = false;
    setBusy(false);
    if (result.ok) {
      leave();
      return;
    }
    setMessage({ text: result.error, tone: 'error' });
  };

  const verifyCurrent = () => {
    if (codeComplete) void verify(sentTo, code);
  };

  // The automatic start below runs on a timer; it must call the latest verification.
  const verifyRef = useRef(verify);
  // Without a dependency list this runs after every draw, and it stands before the effect that
  // schedules the start, so the ref is up to date by then.
  useEffect(() => {
    verifyRef.current = verify;
  });

  // Each complete code is sent by itself once; after a failure only an edit or the button sends again.
  useEffect(() => {
    // Both pairs are forgotten as soon as a box is emptied or the step is left. Changing 123456 to
    // 12345 and back therefore allows one more automatic start.
    if (step !== 'otp' || !codeComplete) {
      lastAutoVerifiedRef.current = null;
      lastSentRef.current = null;
      return;
    }
    // busy is also a dependency, so a code completed during a call is looked at again when that
    // call ends.
    if (!sentTo || busy) return;
    const pair = `${sentTo}:${code}`;
    // A code the button sent before the automatic start came round is not sent a second time.
    if (pair === lastAutoVerifiedRef.current || pair === lastSentRef.current) return;
    lastAutoVerifiedRef.current = pair;
    let started = false;
    // The zero delay leaves room for a button press first: busy then changes, the cleanup clears
    // this timer, and only the button's call is made. If the timer does fire, started keeps the
    // pair remembered through the cleanup that its own busy change causes.
    const timer = setTimeout(() => {
      started = true;
      void verifyRef.current(sentTo, code);
    }, 0);
    return () => {
      clearTimeout(timer);
      // A start cancelled by a change leaves the pair free for the next run.
      if (!started) lastAutoVerifiedRef.current = null;
    };
  }, [step, codeComplete, sentTo, busy, code]);

  // Each new value sets one timer for the next second, so 60 takes sixty rounds to reach 0, where
  // no further timer is set. Leaving the PIN step clears the pending one.
  useEffect(() => {
    if (step !== 'otp' || countdown <= 0) return;
    const timer = setTimeout(() => setCountdown((value) => Math.max(0, value - 1)), 1000);
    return () => clearTimeout(timer);
  }, [step, countdown]);

  // Null leaves the focus where it is. A blur is asked for when the code is full, as no box is
  // left to move to.
  const applyFocus = (focus: OtpFocusChange) => {
    if (!focus) return;
    const box = boxRefs.current[focus.index];
    if (focus.blur) box?.blur();
    else box?.focus();
  };

  // The text may hold several digits after a paste or an autofill, so an edit can change more
  // boxes than its own: '12' in box 0 fills boxes 0 and 1 and moves to box 2.
  const onBoxChange = (index: number, text: string) => {
    const edit = applyOtpInput(digits, index, text);
    setDigits(edit.digits);
    applyFocus(edit.focus);
  };

  // Handles the backspace that a text change cannot report, since an empty box has no text to
  // lose. In '123___' with box 3 focused, box 2 is emptied and focused. A null edit leaves the key
  // to the box itself.
  const onBoxKeyPress = (index: number, event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    if (event.nativeEvent.key !== 'Backspace') return;
    const edit = applyOtpBackspace(digits, index);
    if (!edit) return;
    setDigits(edit.digits);
    applyFocus(edit.focus);
  };

  // Keeps emailText so the address can be corrected. The countdown is dropped too, so the next
  // send is not held up by it and sets its own.
  const backToEmail = () => {
    setStep('email');
    setDigits([...emptyOtp]);
    setMessage(null);
    setCountdown(0);
  };

  const sendEnabled = canSendCode(normalizedEmail) && !busy;
  const messageView = message ? (
    <Text testID="sign-in-message" style={[styles.message, { color: message.tone === 'error' ? colors.danger : colors.success }]}>
      {message.text}
    </Text>
  ) : null;

  return (
    <SafeAreaView edges={['left', 'right']} style={[styles.fill, { backgroundColor: colors.background }]}>
      <KeyboardAvoidingView behavior="height" keyboardVerticalOffset={12} style={styles.fill}>
        <ScrollView
          contentInsetAdjustmentBehavior="automatic"
          contentContainerStyle={styles.content}
          keyboardDismissMode="on-drag"
          keyboardShouldPersistTaps="handled"
          showsVerticalScrollIndicator={false}>
          <View style={styles.column}>
            <StatusPill label="Tivorane Events" tone="neutral" />
            {step === 'email' ? (
              <Text maxFontSizeMultiplier={fontScaleCaps.body} style={[styles.subtitle, { color: colors.textMuted }]}>
                {t('auth.subtitle')}
              </Text>
            ) : null}
            {step === 'email' ? (
              <View style={styles.form}>
                <Text style={[styles.label, { color: colors.textMuted }]}>{t('auth.emailLabel').toUpperCase()}</Text>
                <TextInput
                  testID="sign-in-email"
                  accessibilityLabel={t('auth.emailLabel')}
                  value={emailText}
                  onChangeText={setEmailText}
                  autoCapitalize="none"
                  autoComplete="email"
                  keyboardType="email-address"
                  placeholder={t('auth.emailPlaceholder')}
                  placeholderTextColor={colors.textSubtle}
                  returnKeyType="send"
                  onSubmitEditing={() => {
                    // Submitting from the keyboard ignores the button's disabled state, so the
                    // same condition is tested here.
                    if (sendEnabled) void sendCode();
                  }}
                  style={[styles.input, placeholderEllipsis, { borderColor: colors.input, backgroundColor: colors.card, color: colors.text }]}
                />
                <PrimaryButton testID="sign-in-send" label={t('auth.sendCode')} onPress={() => void sendCode()} disabled={!sendEnabled} />
                {messageView}
              </View>
            ) : (
              <View style={styles.form}>
                <View>
                  <Text style={[styles.label, { color: colors.textMuted }]}>{t('auth.codeLabel')}</Text>
                  <Text testID="sign-in-sent-to" style={[styles.sentTo, { color: colors.textMuted }]}>
                    {sentTo}
                  </Text>
                </View>
                <Text style={[styles.help, { color: colors.textMuted }]}>{t('auth.codeHelp')}</Text>
                <View style={styles.pinRow}>
                  {digits.map((digit, index) => (
                    <TextInput
                      key={index}
                      ref={(box) => {
                        // React passes null when a box is removed, which empties its slot on the
                        // way back to the e-mail step.
                        boxRefs.current[index] = box;
                      }}
                      testID={`sign-in-pin-${index}`}
                      accessibilityLabel={pinBoxLabel(t, index)}
                      value={digit}
                      onChangeText={(text) => onBoxChange(index, text)}
                      onKeyPress={(event) => onBoxKeyPress(index, event)}
                      onFocus={() => {
                        focusedBoxRef.current = index;
                      }}
                      onBlur={() => {
                        // Moving between boxes may report the new focus before the old blur; the
                        // comparison keeps a late blur from erasing the newer index.
                        if (focusedBoxRef.current === index) focusedBoxRef.current = null;
                      }}
                      onSubmitEditing={verifyCurrent}
                      keyboardType="number-pad"
                      autoComplete={index === 0 ? 'one-time-code' : 'off'}
                      textContentType={index === 0 ? 'oneTimeCode' : 'none'}
                      placeholder="0"
                      placeholderTextColor={colors.textSubtle}
                      returnKeyType={index === digits.length - 1 ? 'done' : 'next'}
                      selectTextOnFocus
                      maxFontSizeMultiplier={fontScaleCaps.title}
                      style={[styles.pinBox, { borderColor: colors.input, backgroundColor: colors.card, color: colors.text }]}
                    />
                  ))}
                </View>
                <PrimaryButton
                  testID="sign-in-verify"
                  label={t('auth.verifyCode')}
                  onPress={verifyCurrent}
                  disabled={!codeComplete || busy}
                />
                <PrimaryButton
                  testID="sign-in-resend"
                  label={resendButtonLabel(t, countdown)}
                  onPress={() => void resendCode()}
                  disabled={countdown > 0 || resending}
                  variant="secondary"
                />
                <PrimaryButton
                  testID="sign-in-back"
                  label={t('auth.backToEmail')}
                  onPress={backToEmail}
                  disabled={busy || resending}
                  variant="secondary"
                />
                {messageView}
              </View>
            )}
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/**
 * The PIN boxes share the row's width but stop at 56 each: six of them with five gaps of 8 take at
 * most 6 × 56 + 5 × 8 = 376, and on narrower screens they shrink together.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flexGrow: 1, padding: 20 },
  column: { width: '100%', maxWidth: 720, gap: 16 },
  subtitle: { fontFamily: appFonts.regular, fontSize: 16, lineHeight: scaledLineHeight(16) },
  form: { gap: 12 },
  label: { fontFamily: appFonts.bold, fontSize: 13, letterSpacing: 0.4 },
  input: {
    minHeight: 50,
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 14,
    fontFamily: appFonts.regular,
    fontSize: 16,
  },
  sentTo: { fontFamily: appFonts.regular, fontSize: 15, marginTop: 4 },
  help: { fontFamily: appFonts.regular, fontSize: 15 },
  pinRow: { flexDirection: 'row', gap: 8 },
  pinBox: {
    flex: 1,
    // A browser's text input keeps its intrinsic width in a flex row unless it may shrink below it.
    minWidth: 0,
    height: 56,
    maxWidth: 56,
    borderWidth: 1,
    borderRadius: 8,
    textAlign: 'center',
    fontFamily: appFonts.bold,
    fontSize: 22,
  },
  message: { fontFamily: appFonts.medium, fontSize: 15 },
});
