// The sign-in's decisions without its drawing, against the reference server: the steps, the
// one call at a time, the server's waits and the countdown, and what is dropped once the
// screen has gone.
import { serverPerTest } from '../../../server/test_support';
import { PrefKeys } from '../../platform/preferences';
import { signedOutSession } from '../../testing/sessions';
import { waitUntilPasses } from '../../testing/wait_until';
import { LoginState } from './login_state';

/**
 * Drives LoginState directly and checks its public fields, the session's user and the requests
 * recorded on the wire. Each test calls openLogin first, which replaces the shared session and
 * state; toCodeStep then builds on that, and the hook after each test closes the state.
 */
const servers = serverPerTest();
let signedOut: Awaited<ReturnType<typeof signedOutSession>>;
let state: LoginState;

/**
 * The order matters: the server starts before the session is made, and open comes last because it
 * copies the saved number out of the session.
 */
async function openLogin(prefs: Record<string, string> = {}): Promise<void> {
  await servers.start();
  signedOut = await signedOutSession(prefs);
  state = new LoginState(signedOut.session);
  state.open();
}

// Closing clears the resend interval, which would otherwise tick on past the test. It comes before
// the real timers return, so a fake interval is cleared by the clock that made it.
afterEach(() => {
  state.close();
  jest.useRealTimers();
});

const otpRequests = () => signedOut.wire.count('POST /api/auth/otp/request');

/**
 * Needs a freshly opened state: toggleAge flips the flag, so a second call would withdraw the
 * confirmation. It leaves the development code in state.code, which later steps send back.
 */
async function toCodeStep(): Promise<void> {
  state.onPhoneChanged('9876543210');
  state.toggleAge();
  await state.sendCode();
  expect(state.step).toBe('code');
}

// The saved number is filled in on opening and when the session notifies, not on typing, so a
// field cleared by hand stays empty here.
it('offers the number saved on this phone while the field is empty', async () => {
  await openLogin({ [PrefKeys.phone]: '9123456789' });
  expect(state.phone).toBe('9123456789');
  state.onPhoneChanged('');
  expect(state.phone).toBe('');
});

it('sends one code for two taps in the same frame, and fills in the development code', async () => {
  await openLogin();
  state.onPhoneChanged('9876543210');
  expect(state.canSend).toBe(false);
  state.toggleAge();
  expect(state.canSend).toBe(true);
  // The second call finds the first one busy and returns from _run without a request.
  await Promise.all([state.sendCode(), state.sendCode()]);
  expect(otpRequests()).toBe(1);
  expect(state.step).toBe('code');
  expect(state.code).toMatch(/^\d{6}$/);
  expect(state.code).toBe(state.otpSent?.dev_code);
  expect(state.codeFocusRequest).toBe(1);
  expect(state.resendIn).toBe(state.otpSent?.resend_in);
});

it("shows the server's wait when a code is asked for again too soon, and counts it down", async () => {
  await openLogin();
  await toCodeStep();
  state.toStep('phone');
  // Only the clock is faked; the listed functions stay real so the request to the server can still
  // complete.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime'] });
  await state.sendCode();
  expect(state.step).toBe('phone');
  expect(state.errorText).toMatch(/^Please wait \d+ seconds before asking for a new code\.$/);
  const wait = state.resendIn;
  expect(wait).toBeGreaterThan(20);
  // Three one-second ticks: a wait of 30 would read 27. After close the same advance must change
  // nothing.
  jest.advanceTimersByTime(3_000);
  expect(state.resendIn).toBe(wait - 3);
  // Gone, the screen's countdown stops with it.
  state.close();
  jest.advanceTimersByTime(3_000);
  expect(state.resendIn).toBe(wait - 3);
});

it("keeps a refused code and its step, with the server's message", async () => {
  await openLogin();
  await toCodeStep();
  const right = state.code;
  // Picks a code sure to differ from the right one. Six digits start verify from within
  // onCodeChanged, which returns no promise, hence the polling below.
  state.onCodeChanged(right === '000000' ? '111111' : '000000');
  await waitUntilPasses(() => expect(state.errorText).toBeDefined());
  expect(state.step).toBe('code');
  expect(signedOut.session.user).toBeUndefined();
  // Typing takes the error away; the right code signs in.
  state.onCodeChanged(right.slice(0, 5));
  expect(state.errorText).toBeUndefined();
  // Five digits do not submit by themselves, so this is the only call; verify sends its argument,
  // not the field's text.
  await state.verify(right);
  expect(state.step).toBe('name');
});

describe('a new account', () => {
  beforeEach(async () => {
    await openLogin();
    await toCodeStep();
    await state.verify(state.code);
    expect(state.step).toBe('name');
    // Empties the log in place, so the requests checked below are those of saveName alone.
    signedOut.wire.sent.length = 0;
  });

  // Columns are title, typed name, skip and the name expected on the wire. The picture is left as
  // given, so with no name to send there is no PATCH at all.
  it.each([
    ['skipped with nothing chosen sends nothing', '  ', true, undefined],
    ['a name of blanks counts as none', '   ', false, undefined],
    ['a name goes without its outer blanks', '  Ravi  ', false, 'Ravi'],
    ['skipped, a typed name is not sent', 'Ravi', true, undefined],
  ])('%s, and signs in', async (_what, name, skip, sentName) => {
    const given = state.newUser?.display_name;
    state.onNameChanged(name);
    await state.saveName({ skip });
    const updates = signedOut.wire.sent.filter((r) => r.route === 'PATCH /api/me');
    expect(updates.map((r) => r.body)).toEqual(sentName === undefined ? [] : [{ display_name: sentName }]);
    expect(signedOut.session.user?.display_name).toBe(sentName ?? given);
  });
});

it('does not sign in when the code is answered after the screen has gone', async () => {
  await openLogin();
  await toCodeStep();
  const verifying = state.verify(state.code);
  // Closes while the answer is pending. The server still gets the request, but verify stops at its
  // alive check; without it this new account would move on to the name step.
  state.close();
  await verifying;
  expect(signedOut.wire.count('POST /api/auth/otp/verify')).toBe(1);
  expect(signedOut.session.user).toBeUndefined();
  expect(state.step).toBe('code');
});
