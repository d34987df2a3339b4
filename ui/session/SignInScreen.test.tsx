/*
 * Checks the PIN box edits as plain functions first, then drives the whole sign-in screen through
 * its test IDs. The screen tests share one pattern: renderSignIn supplies mocked calls with chosen
 * answers, sendPinTo moves on to the PIN step, and flush or advance lets promises and timers run
 * before the next assertion. Time is faked throughout, so the focus delay, the automatic
 * verification and the resend countdown move only when a test says so.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { I18nProvider } from '../../state/I18nProvider';
import { enTexts, texts } from '../../lib/texts';
import { SignInScreen, type SignInResult } from './SignInScreen';
import { applyOtpBackspace, applyOtpInput, emptyOtp, normalizeEmail, pinBoxLabel } from './signInCode';

/**
 * Reads a picture of the boxes, with an underscore for an empty one: '1_3___' becomes ['1', '',
 * '3', '', '', ''].
 */
const boxes = (values: string) => values.split('').map((value) => (value === '_' ? '' : value));

describe('PIN boxes', () => {
  // The columns are the name, the boxes before, the edited index, the text that box reports, the
  // boxes after and the focus move. Seven digits from index 2 have four boxes to fill, so 1234 is
  // kept and 567 dropped. That row ends without a blur because the first two boxes are still
  // empty; the two rows with blur are those that end with a full code.
  test.each([
    ['blanks between pasted digits', '______', 0, '1 2 3 4 5 6', '123456', { index: 5, blur: true }],
    ['seven digits into the third box', '______', 2, '1234567', '__1234', { index: 5, blur: false }],
    ['one digit moves on', '1_____', 1, '2', '12____', { index: 2, blur: false }],
    ['last digit completes the code', '12345_', 5, '6', '123456', { index: 5, blur: true }],
    ['letters only empty the box', '123___', 2, 'x', '12____', null],
    ['a cleared box stays focused', '123___', 1, '', '1_3___', null],
  ])('%s', (_case, before, index, text, after, focus) => {
    expect(applyOtpInput(boxes(before), index, text)).toEqual({ digits: boxes(after), focus });
  });

  // Null means the key press changes nothing here. A box that still holds a digit is emptied by
  // its own text change instead, as in the '1_3___' row above.
  test.each([
    ['empty first box does nothing', '______', 0, null],
    ['a box that still holds a digit does nothing', '1234__', 3, null],
    ['empty box empties the one before', '123___', 3, { digits: boxes('12____'), focus: { index: 2, blur: false } }],
  ])('backspace: %s', (_case, before, index, expected) => {
    expect(applyOtpBackspace(boxes(before), index)).toEqual(expected);
  });

  test('the e-mail is trimmed and lower-cased', () => {
    expect(normalizeEmail('  Jana.Novakova@Tivorane.TEST ')).toBe('jana.novakova@tivorane.test');
    expect(emptyOtp).toEqual(['', '', '', '', '', '']);
  });
});

/**
 * A promise lets a test hold a call in flight for as long as it needs, or settle it by hand.
 */
type Answer = SignInResult | Promise<SignInResult>;

/**
 * Both calls succeed unless a test gives another answer. The rerender passes the same mocks again,
 * so call counts run on across the change of hasSession.
 */
function renderSignIn({ request = { ok: true }, verify = { ok: true } }: { request?: Answer; verify?: Answer } = {}) {
  const requestSignInOtp = jest.fn(async () => request);
  const signInWithOtp = jest.fn(async () => verify);
  const onSignedIn = jest.fn();
  const view = render(
    <I18nProvider>
      <SignInScreen hasSession={false} requestSignInOtp={requestSignInOtp} signInWithOtp={signInWithOtp} onSignedIn={onSignedIn} />
    </I18nProvider>,
  );
  const rerenderWithSession = () =>
    view.rerender(
      <I18nProvider>
        <SignInScreen hasSession requestSignInOtp={requestSignInOtp} signInWithOtp={signInWithOtp} onSignedIn={onSignedIn} />
      </I18nProvider>,
    );
  return { requestSignInOtp, signInWithOtp, onSignedIn, rerenderWithSession };
}

/**
 * Lets promises that are already resolved continue and applies their state updates, without moving
 * the clock.
 */
async function flush() {
  await act(async () => {});
}

/**
 * Runs the timers that fall due and applies their state updates before returning. A value of 0
 * still runs zero-delay timers, which is how the tests release the automatic verification.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * On return an already available answer has been applied, but the 120 ms focus timer is still
 * pending. The PIN step is reached only if the answer was ok.
 */
async function sendPinTo(email: string) {
  fireEvent.changeText(screen.getByTestId('sign-in-email'), email);
  fireEvent.press(screen.getByTestId('sign-in-send'));
  await flush();
}

function pinValues() {
  return [0, 1, 2, 3, 4, 5].map((index) => screen.getByTestId(`sign-in-pin-${index}`).props.value);
}

// The fake clock has to be in place before a test renders, so that the screen's timers are set on
// it.
beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

test('the PIN goes to the trimmed lower-case address, which the PIN step shows', async () => {
  const { requestSignInOtp } = renderSignIn();
  expect(screen.getByText(enTexts['auth.subtitle'])).toBeTruthy();

  fireEvent.changeText(screen.getByTestId('sign-in-email'), 'jana.novakova');
  expect(screen.getByTestId('sign-in-send')).toBeDisabled();
  // The keyboard's send key does not pass through the button, so it needs its own proof that an
  // unusable address is held back.
  fireEvent(screen.getByTestId('sign-in-email'), 'submitEditing');
  expect(requestSignInOtp).not.toHaveBeenCalled();

  await sendPinTo('  Jana.Novakova@Tivorane.TEST ');
  expect(requestSignInOtp).toHaveBeenCalledWith('jana.novakova@tivorane.test', 'en');
  expect(screen.getByTestId('sign-in-sent-to')).toHaveTextContent('jana.novakova@tivorane.test');
  expect(screen.getByTestId('sign-in-message')).toHaveTextContent(enTexts['auth.codeSent']);
  expect(screen.queryByText(enTexts['auth.subtitle'])).toBeNull();
});

test('the e-mail field is named by its label and each PIN box by its place', async () => {
  renderSignIn();
  // toBe compares the elements themselves: the label has to belong to the input, not just stand as
  // text above it.
  expect(screen.getByLabelText('Email')).toBe(screen.getByTestId('sign-in-email'));
  await sendPinTo('tom.baker@tivorane.test');
  expect([0, 1, 2, 3, 4, 5].map((index) => screen.getByTestId(`sign-in-pin-${index}`).props.accessibilityLabel)).toEqual(
    [1, 2, 3, 4, 5, 6].map((place) => `PIN digit ${place} of 6`),
  );
});

test.each([
  ['en', 0, 'PIN digit 1 of 6'],
  ['cs', 5, 'Číslice PINu 6 z 6'],
] as const)('in %s box %i reads "%s"', (locale, index, label) => {
  // The index counts from 0 and the spoken place from 1, so index 5 reads as 6.
  expect(pinBoxLabel((key) => texts[locale][key], index)).toBe(label);
});

test('the first box takes the focus 120 ms after the PIN was sent; typing moves it on and a full code gives it up', async () => {
  // focus and blur are mocks on the prototype and so shared by all inputs. mock.contexts keeps the
  // `this` of each call, which tells the boxes apart.
  const focus = TextInput.prototype.focus as jest.Mock;
  const blur = TextInput.prototype.blur as jest.Mock;
  const focusedBoxes = () => focus.mock.contexts.map((box: TextInput) => (box.props as { testID?: string }).testID);
  // An answer that never settles keeps a started verification from altering the screen.
  renderSignIn({ verify: new Promise<SignInResult>(() => undefined) });
  // Calls made before this point would otherwise be counted with those of the PIN step.
  focus.mockClear();
  blur.mockClear();

  await sendPinTo('tom.baker@tivorane.test');
  await advance(119);
  expect(focus).not.toHaveBeenCalled();
  await advance(1);
  expect(focusedBoxes()).toEqual(['sign-in-pin-0']);

  // '12' fills indexes 0 and 1, so the focus goes to index 2; '3456' then fills 2 to 5 and blurs
  // the last box, leaving the focus count at two.
  fireEvent.changeText(screen.getByTestId('sign-in-pin-0'), '12');
  expect(focusedBoxes()).toEqual(['sign-in-pin-0', 'sign-in-pin-2']);
  fireEvent.changeText(screen.getByTestId('sign-in-pin-2'), '3456');
  expect(blur.mock.contexts.map((box: TextInput) => (box.props as { testID?: string }).testID)).toEqual(['sign-in-pin-5']);
  expect(focus).toHaveBeenCalledTimes(2);
});

// The columns are the name, the box tapped, the text entered into the first box and the boxes
// expected to be focused by code. The text is also what the boxes must hold at the end.
test.each<[string, number | null, string, string[]]>([
  ['a digit typed into the first box', 0, '1', ['sign-in-pin-1']],
  ['a tap on the third box', 2, '', []],
  ['a code filled in by a password manager', null, '123456', []],
])('%s before the focus delay ends is kept: the first box is not focused over it', async (_case, tapped, text, focused) => {
  const focus = TextInput.prototype.focus as jest.Mock;
  renderSignIn({ verify: new Promise<SignInResult>(() => undefined) });
  await sendPinTo('tom.baker@tivorane.test');
  focus.mockClear();

  // Firing 'focus' runs the box's onFocus handler without calling the mocked focus method, so a
  // tap adds nothing to the recorded calls.
  if (tapped !== null) fireEvent(screen.getByTestId(`sign-in-pin-${tapped}`), 'focus');
  if (text) fireEvent.changeText(screen.getByTestId('sign-in-pin-0'), text);
  // This is the full delay: a first box focused regardless would show up as an extra
  // 'sign-in-pin-0'.
  await advance(120);

  expect(focus.mock.contexts.map((box: TextInput) => (box.props as { testID?: string }).testID)).toEqual(focused);
  expect(pinValues().join('')).toBe(text);
});

test('a code completed and sent by the button before the automatic start is sent once, also when it fails', async () => {
  const { signInWithOtp } = renderSignIn({ verify: { ok: false, error: enTexts['auth.invalidPin'] } });
  await sendPinTo('tom.baker@tivorane.test');

  fireEvent.changeText(screen.getByTestId('sign-in-pin-0'), '123456');
  // The clock has not moved, so the automatic start is still waiting. The press marks the screen
  // busy, which cancels that start, and the code it recorded stops a new one when the failure ends
  // the busy state.
  fireEvent.press(screen.getByTestId('sign-in-verify'));
  await flush();
  expect(screen.getByTestId('sign-in-message')).toHaveTextContent(enTexts['auth.invalidPin']);
  await advance(5000);

  expect(signInWithOtp).toHaveBeenCalledTimes(1);
});

test('a refused PIN request shows its error and stays on the e-mail step', async () => {
  renderSignIn({ request: { ok: false, error: 'Check your internet connection and try again.' } });
  await sendPinTo('tom.baker@tivorane.test');
  expect(screen.getByTestId('sign-in-message')).toHaveTextContent('Check your internet connection and try again.');
  expect(screen.getByTestId('sign-in-email')).toBeTruthy();
  expect(screen.queryByTestId('sign-in-pin-0')).toBeNull();
});

test('a code pasted with blanks fills all six boxes and is verified once by itself', async () => {
  const { signInWithOtp, onSignedIn } = renderSignIn({ verify: { ok: false, error: enTexts['auth.invalidPin'] } });
  await sendPinTo('tom.baker@tivorane.test');

  // The system applies a box's length limit before the app sees the text: it must not cut the paste.
  const maxLength = screen.getByTestId('sign-in-pin-0').props.maxLength as number | undefined;
  expect(maxLength === undefined || maxLength >= '1 2 3 4 5 6'.length).toBe(true);
  fireEvent.changeText(screen.getByTestId('sign-in-pin-0'), '1 2 3 4 5 6');
  expect(pinValues()).toEqual(['1', '2', '3', '4', '5', '6']);
  // Filling the boxes only schedules the verification; the zero-delay timer runs with the next
  // advance.
  expect(signInWithOtp).not.toHaveBeenCalled();
  await advance(0);
  expect(signInWithOtp).toHaveBeenCalledTimes(1);
  expect(signInWithOtp).toHaveBeenCalledWith('tom.baker@tivorane.test', '123456');
  expect(screen.getByTestId('sign-in-message')).toHaveTextContent(enTexts['auth.invalidPin']);
  // A failure leaves the digits in place, so one wrong box can be corrected without typing the
  // rest again.
  expect(pinValues()).toEqual(['1', '2', '3', '4', '5', '6']);

  // The failed code is not sent again by itself...
  await advance(5000);
  expect(signInWithOtp).toHaveBeenCalledTimes(1);
  // ...but the button sends it, and a box emptied and filled again counts as a new code.
  fireEvent.press(screen.getByTestId('sign-in-verify'));
  await flush();
  expect(signInWithOtp).toHaveBeenCalledTimes(2);
  // The incomplete code makes the screen forget what it has sent, so typing the same 6 again gives
  // the third call.
  fireEvent.changeText(screen.getByTestId('sign-in-pin-5'), '');
  await advance(0);
  expect(signInWithOtp).toHaveBeenCalledTimes(2);
  fireEvent.changeText(screen.getByTestId('sign-in-pin-5'), '6');
  await advance(0);
  expect(signInWithOtp).toHaveBeenCalledTimes(3);
  expect(onSignedIn).not.toHaveBeenCalled();
});

test('a verified PIN leaves once, even when the session notice follows', async () => {
  const { signInWithOtp, onSignedIn, rerenderWithSession } = renderSignIn();
  await sendPinTo('tom.baker@tivorane.test');
  fireEvent.changeText(screen.getByTestId('sign-in-pin-0'), '246810');
  await advance(0);
  expect(signInWithOtp).toHaveBeenCalledTimes(1);
  expect(onSignedIn).toHaveBeenCalledTimes(1);
  // A successful answer and a session that appears both ask to leave; the count must stay at 1
  // when the second follows the first.
  rerenderWithSession();
  await flush();
  expect(onSignedIn).toHaveBeenCalledTimes(1);
});

test('the resend countdown runs from 60 s, unlocks at 0 and starts again after a resend', async () => {
  const { requestSignInOtp } = renderSignIn();
  await sendPinTo('tom.baker@tivorane.test');
  const resend = () => screen.getByTestId('sign-in-resend');

  expect(resend()).toHaveTextContent('Send a new PIN in 60 s');
  expect(resend()).toBeDisabled();
  await advance(1000);
  expect(resend()).toHaveTextContent('Send a new PIN in 59 s');
  // A press during the wait must not reach the request, so the count stays at the one first send.
  fireEvent.press(resend());
  expect(requestSignInOtp).toHaveBeenCalledTimes(1);

  // One tick brought 60 down to 59, and 59 more reach 0. Each second needs its own step, because
  // the next timer is set only after the new count has been drawn; a single jump of 59000 ms would
  // not run them all.
  for (let second = 0; second < 59; second += 1) await advance(1000);
  expect(resend()).toHaveTextContent(enTexts['auth.resendCode']);
  expect(resend()).toBeEnabled();

  // Two digits are entered so that the empty boxes below prove the resend cleared them.
  fireEvent.changeText(screen.getByTestId('sign-in-pin-0'), '12');
  fireEvent.press(resend());
  await flush();
  expect(requestSignInOtp).toHaveBeenCalledTimes(2);
  expect(requestSignInOtp).toHaveBeenLastCalledWith('tom.baker@tivorane.test', 'en');
  expect(pinValues()).toEqual(['', '', '', '', '', '']);
  expect(resend()).toHaveTextContent('Send a new PIN in 60 s');
});

test('back to e-mail during the countdown keeps the address and a new send starts a new countdown', async () => {
  const { requestSignInOtp } = renderSignIn();
  await sendPinTo('Tom.Baker@tivorane.test');
  await advance(3000);
  fireEvent.changeText(screen.getByTestId('sign-in-pin-0'), '123');

  fireEvent.press(screen.getByTestId('sign-in-back'));
  // The address comes back as typed, capitals included, not in the normalised form that was sent.
  expect(screen.getByTestId('sign-in-email').props.value).toBe('Tom.Baker@tivorane.test');
  expect(screen.queryByTestId('sign-in-message')).toBeNull();
  expect(screen.queryByTestId('sign-in-pin-0')).toBeNull();

  fireEvent.press(screen.getByTestId('sign-in-send'));
  await flush();
  expect(requestSignInOtp).toHaveBeenCalledTimes(2);
  expect(pinValues()).toEqual(['', '', '', '', '', '']);
  // Three seconds had passed before going back, so 60 shows a fresh countdown rather than one
  // resumed at 57.
  expect(screen.getByTestId('sign-in-resend')).toHaveTextContent('Send a new PIN in 60 s');
});

test('a send in flight refuses a second tap', async () => {
  // The promise callback runs at once, so answer is assigned before it is used; the exclamation
  // mark tells the type checker so.
  let answer!: (result: SignInResult) => void;
  const { requestSignInOtp } = renderSignIn({ request: new Promise<SignInResult>((resolve) => (answer = resolve)) });
  fireEvent.changeText(screen.getByTestId('sign-in-email'), 'tom.baker@tivorane.test');
  fireEvent.press(screen.getByTestId('sign-in-send'));
  fireEvent.press(screen.getByTestId('sign-in-send'));
  expect(requestSignInOtp).toHaveBeenCalledTimes(1);
  // Settling inside act lets the waiting send finish and draw the PIN step before the check.
  await act(async () => answer({ ok: true }));
  expect(screen.getByTestId('sign-in-pin-0')).toBeTruthy();
});
