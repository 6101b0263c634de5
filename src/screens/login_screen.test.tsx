/*
 * Drives the sign-in screen the way a player does, through labels and roles, against a real server
 * started in the test process and a fake clock. A test calls open(), which loads a Session and
 * renders LoginScreen, and may then go on with toCodeStep() or toNameStep(), which builds on it.
 * What the screen sent is read from the shared `sent` list, and what the server holds from
 * `server`, so both ends of a step can be compared. The last group points AppConfig.apiBase at a
 * scripted server instead, to hold an answer back and choose its headers.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';

import { startServer, type ServerHandle } from '../../server/app';
import { Session } from '../api/session';
import { AppConfig } from '../config';
import { MemoryPreferenceStore } from '../platform/preferences';
import { TestServer } from '../testing/http_server';
import { loadIconFonts } from '../widgets/test_support';
import { LoginScreen } from './login_screen';
import { renderScreen } from '../testing/screens';
import { fakeBackButton, recordingFetch, tick, until, useFakeClock } from '../testing/screen_clock';

/**
 * The phone field and the saved preference hold these ten digits; the server looks codes and users
 * up by the form with +91, so a test must pick the right one.
 */
const phone = '9876543210';
const fullPhone = '+919876543210';

/**
 * Filled again for each test: `server` and `back` before it, `session` and `sent` only by open().
 * Nothing may read the last two before open() has been awaited.
 */
let server: ServerHandle;
let session: Session;
let sent: { route: string; body: unknown }[];
let back: { press(): boolean };

beforeAll(() => loadIconFonts());

beforeEach(async () => {
  useFakeClock();
  back = fakeBackButton();
  server = await startServer();
  // Must be set before open() loads the Session, so that its requests reach this test's server.
  AppConfig.apiBase = server.url;
});

// apiBase is left pointing at the closed server; the next test's set-up overwrites it before
// anything is sent.
afterEach(async () => {
  await server.close();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * `prefs` is what the phone remembers from earlier use, such as { phone: '9123456780' }. Each call
 * makes its own recorder, so the counts of requests start from nothing. The session is fully
 * loaded before the first render.
 */
async function open(prefs: Record<string, string> = {}): Promise<void> {
  const recording = recordingFetch();
  sent = recording.sent;
  session = await Session.load({ prefs: new MemoryPreferenceStore(prefs), fetch: recording.fetch });
  renderScreen(session, <LoginScreen />);
}

/**
 * These finders are functions because the screen swaps whole steps: each call looks at what is
 * shown now. The getBy queries throw when nothing matches, so using one also proves its step is on
 * screen.
 */
const phoneField = () => screen.getByLabelText('Mobile number');
const codeField = () => screen.getByLabelText('One-time code');
const nameField = () => screen.getByLabelText('Your name');
const ageBox = () => screen.getByRole('checkbox', { name: 'I am 18 or older' });
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * A route is the method and path in one string, and has to match exactly.
 */
const requests = (route: string) => sent.filter((r) => r.route === route);
const otpRequests = () => requests('POST /api/auth/otp/request');
const verifications = () => requests('POST /api/auth/otp/verify');
const profileUpdates = () => requests('PATCH /api/me');

/**
 * Expects the phone step with its age box still unticked, since a press toggles it and would
 * untick a ticked one. On return the development code from the server's answer is already in the
 * code field.
 */
async function toCodeStep(): Promise<void> {
  fireEvent.changeText(phoneField(), phone);
  fireEvent.press(ageBox());
  fireEvent.press(button('Send code on WhatsApp'));
  await until(() => expect(screen.getByText('Enter the code')).toBeOnTheScreen());
}

/**
 * Types no code: the one filled in by the previous step is enough for "Log in". It reaches the
 * profile only for a number the server has no account for; a known one is signed in straight from
 * the code step.
 */
async function toNameStep(): Promise<void> {
  await toCodeStep();
  fireEvent.press(button('Log in'));
  await until(() => expect(screen.getByText('Set up your profile')).toBeOnTheScreen());
}

describe('phone step', () => {
  // Each row is the text typed, the box, the text kept and whether the button works. '+91 98765
  // 43210' has twelve digits and loses its 91, leaving ten; '+91 98765' has only seven, so its 91
  // stays and gives '9198765'. '5876543210' has ten digits but is refused for its first one.
  it.each([
    ['9876543210', false, '9876543210', false],
    ['5876543210', true, '5876543210', false],
    ['987654321', true, '987654321', false],
    ['98765abcde', true, '98765', false],
    ['98765432109', true, '9876543210', true],
    ['9876543210', true, '9876543210', true],
    ['+91 98765 43210', true, '9876543210', true],
    ['+919876543210', true, '9876543210', true],
    ['+91-98765-43210', true, '9876543210', true],
    ['919876543210', true, '9876543210', true],
    ['09876543210', true, '9876543210', true],
    ['+91 98765', true, '9198765', false],
  ])('typing %p with the age box ticked %p keeps %p; send enabled %p', async (typed, ticked, kept, enabled) => {
    await open();
    // Checked before typing as well, so that an enabled button later can only come from the row's
    // input.
    expect(button('Send code on WhatsApp')).toBeDisabled();
    fireEvent.changeText(phoneField(), typed);
    if (ticked) fireEvent.press(ageBox());
    if (ticked) expect(ageBox()).toBeChecked();
    else expect(ageBox()).not.toBeChecked();
    expect(phoneField()).toHaveDisplayValue(kept);
    if (enabled) expect(button('Send code on WhatsApp')).toBeEnabled();
    else expect(button('Send code on WhatsApp')).toBeDisabled();
  });

  // The disabled button does not cover this path: the keyboard's key calls onSubmit directly, and
  // LoginScreen tests canSend there itself.
  it.each([
    [false, 0],
    [true, 1],
  ])('the keyboard submits a valid number only with the age box ticked (%p)', async (ticked, codesAsked) => {
    await open();
    fireEvent.changeText(phoneField(), phone);
    if (ticked) fireEvent.press(ageBox());
    fireEvent(phoneField(), 'submitEditing');
    await until(() => expect(otpRequests()).toHaveLength(codesAsked));
    if (ticked) await until(() => expect(screen.getByText('Enter the code')).toBeOnTheScreen());
    else expect(phoneField()).toBeOnTheScreen();
  });

  // '91234567805' starts with 91, yet is the full number plus one key. Taking the 91 for a country
  // code would leave '234567805'; instead the eleventh digit is dropped. The pasted text does
  // carry a country code and replaces the old number.
  it.each([
    ['a key typed into it', '91234567805', '9123456780'],
    ['a number with its country code pasted over it', '+91 98765 43210', '9876543210'],
  ])('a full field takes %s as a phone would', async (_, text, kept) => {
    await open();
    fireEvent.changeText(phoneField(), '9123456780');
    fireEvent.changeText(phoneField(), text);
    expect(phoneField()).toHaveDisplayValue(kept);
  });

  it('offers the number last used on this phone whenever the field is empty', async () => {
    await open({ phone: '9123456780' });
    expect(phoneField()).toHaveDisplayValue('9123456780');
    fireEvent.changeText(phoneField(), '');
    // The call goes through the session, after which the emptied field holds the saved number
    // again. act() lets the updates it causes settle before the field is read.
    await act(() => session.checkVersion());
    expect(phoneField()).toHaveDisplayValue('9123456780');
  });
});

describe('code step', () => {
  it('drops the development line once the code filled in is typed over', async () => {
    await open();
    await toCodeStep();
    const code = server.lastCode(fullPhone)!;
    // Five digits, one short of the length that sends a code for checking, so the step stays put
    // while the line is looked for.
    fireEvent.changeText(codeField(), code.slice(0, 5));
    expect(screen.queryByText(/^Dev mode: code/)).toBeNull();
    expect(codeField()).toHaveDisplayValue(code.slice(0, 5));
  });

  it('fills in the development code without verifying it', async () => {
    await open();
    await toCodeStep();
    // Read only now, because the server has a code for the number once the request has been
    // answered.
    const code = server.lastCode(fullPhone);
    expect(screen.getByText('Sent on WhatsApp to +91 98765 43210.')).toBeOnTheScreen();
    expect(screen.getByText(`Dev mode: code ${code} filled in`)).toBeOnTheScreen();
    expect(codeField()).toHaveDisplayValue(code!);
    expect(button('Log in')).toBeEnabled();
    expect(verifications()).toHaveLength(0);

    // The number is remembered as soon as a code was sent, before any verification, and without
    // its +91.
    expect(session.savedPhone).toBe(phone);

    fireEvent.press(button('Log in'));
    await until(() => expect(screen.getByText('Set up your profile')).toBeOnTheScreen());
    // Comparing the whole list also proves that there was just one request. age_confirmed comes
    // from the box ticked one step earlier, so the state has to carry it across.
    expect(verifications()).toEqual([
      expect.objectContaining({ body: expect.objectContaining({ phone: fullPhone, code, age_confirmed: true }) }),
    ]);
  });

  it('refuses a key typed into a full code field, so no other code is sent for checking', async () => {
    await open();
    await toCodeStep();
    const code = server.lastCode(fullPhone)!;
    // With the code 123456 this types 1237456. Cutting that to six digits would give 123745, a
    // different but complete code that would go off for checking, so the field has to keep its old
    // value instead.
    fireEvent.changeText(codeField(), `${code.slice(0, 3)}7${code.slice(3)}`);
    expect(codeField()).toHaveDisplayValue(code);
    // Gives a verification that was put off for a moment the chance to show up before none is
    // expected.
    tick(100);
    expect(verifications()).toHaveLength(0);
  });

  it('verifies on the sixth digit, and never with fewer', async () => {
    await open();
    await toCodeStep();
    const code = server.lastCode(fullPhone)!;
    fireEvent.changeText(codeField(), code.slice(0, 5));
    expect(button('Log in')).toBeDisabled();
    expect(verifications()).toHaveLength(0);

    // No button is pressed here: typing the sixth digit is what sends the code, unlike the
    // filled-in development code, which waits for "Log in".
    fireEvent.changeText(codeField(), code);
    await until(() => expect(screen.getByText('Set up your profile')).toBeOnTheScreen());
    expect(verifications()).toHaveLength(1);
  });

  it("shows a refused code's message as the server wrote it and keeps the code typed", async () => {
    await open();
    await toCodeStep();
    // The server may have drawn '000000' itself, so the wrong code is chosen to differ from the
    // real one whatever that is.
    const wrong = server.lastCode(fullPhone) === '000000' ? '111111' : '000000';
    fireEvent.changeText(codeField(), wrong);
    await until(() => expect(screen.getByText('That code is wrong. Check it and try again.')).toBeOnTheScreen());
    expect(codeField()).toHaveDisplayValue(wrong);
    // Tied to its field: read as the field's hint, the field marked invalid.
    expect(codeField().props).toMatchObject({
      accessibilityHint: 'That code is wrong. Check it and try again.',
      'aria-invalid': true,
    });
    expect(screen.getByText('Enter the code')).toBeOnTheScreen();
    expect(button('Log in')).toBeEnabled();

    // Any edit takes the message away, and five digits cause no new check that could bring
    // another.
    fireEvent.changeText(codeField(), wrong.slice(0, 5));
    expect(screen.queryByText('That code is wrong. Check it and try again.')).toBeNull();
    expect(codeField().props.accessibilityHint).toBeUndefined();
    expect(codeField().props['aria-invalid']).toBe(false);
  });

  // The ways out are functions, run inside the test: while the table is built nothing is rendered
  // and `back` is not set. A true from press() means the screen handled the action.
  it.each([
    ['"Change number"', () => fireEvent.press(button('Change number'))],
    ['the back action', () => expect(back.press()).toBe(true)],
  ])("takes the code's error away when %s leaves the step", async (_, leave) => {
    await open();
    await toCodeStep();
    const wrong = server.lastCode(fullPhone) === '000000' ? '111111' : '000000';
    fireEvent.changeText(codeField(), wrong);
    await until(() => expect(screen.getByText('That code is wrong. Check it and try again.')).toBeOnTheScreen());
    leave();
    expect(screen.getByText('Log in with your mobile number')).toBeOnTheScreen();
    // LoginScreen draws one error line under whichever step is shown, so an error not cleared on
    // leaving would appear under the phone number.
    expect(screen.queryByText('That code is wrong. Check it and try again.')).toBeNull();
  });

  it('signs a known account in from here', async () => {
    // Creates the account on the server before the screen asks for a code, so that verifying finds
    // a known user and no profile has to be set up.
    server.ctx.users.signIn(fullPhone, 0, Date.now());
    await open();
    await toCodeStep();
    fireEvent.press(button('Log in'));
    await until(() => expect(session.user?.phone).toBe(fullPhone));
    expect(screen.queryByText('Set up your profile')).toBeNull();
    expect(profileUpdates()).toHaveLength(0);
  });

  it('counts the resend wait down from the answer, then lets the player resend', async () => {
    await open();
    await toCodeStep();
    // The pattern matches the label with and without its countdown, so the same finder works
    // throughout.
    const resend = () => button(/^Resend code/);
    expect(resend()).toHaveTextContent('Resend code in 30s');
    expect(resend()).toBeDisabled();
    tick(1000);
    expect(resend()).toHaveTextContent('Resend code in 29s');

    // The wait belongs to the number's last request and not to a step: it carries on at 29 on the
    // phone step's button.
    fireEvent.press(button('Change number'));
    expect(button('Wait 29s')).toBeDisabled();
    expect(phoneField()).toHaveDisplayValue(phone);
    fireEvent.press(button('Wait 29s'));
    expect(otpRequests()).toHaveLength(1);

    // The keyboard's send key does not wait: the server answers with its own wait.
    fireEvent(phoneField(), 'submitEditing');
    // The server's own wait, 30 seconds less the one ticked, agrees with the screen's countdown.
    await until(() =>
      expect(screen.getByText('Please wait 29 seconds before asking for a new code.')).toBeOnTheScreen(),
    );
    expect(phoneField()).toHaveDisplayValue(phone);
    expect(button('Wait 29s')).toBeDisabled();

    tick(29_000);
    fireEvent.press(button('Send code on WhatsApp'));
    await until(() => expect(screen.getByText('Enter the code')).toBeOnTheScreen());
    // Kept to tell the resent code from this one. The '12' typed below shows that a new code
    // replaces whatever is in the field.
    const first = server.lastCode(fullPhone);
    tick(30_000);
    expect(resend()).toHaveTextContent('Resend code');
    expect(resend()).toBeEnabled();
    fireEvent.changeText(codeField(), '12');
    fireEvent.press(resend());
    await until(() => expect(server.lastCode(fullPhone)).not.toBe(first));
    await until(() => expect(codeField()).toHaveDisplayValue(server.lastCode(fullPhone)!));
    expect(resend()).toHaveTextContent('Resend code in 30s');
  });

  it('goes back to the phone step on the back action, number kept', async () => {
    await open();
    await toCodeStep();
    expect(back.press()).toBe(true);
    expect(phoneField()).toHaveDisplayValue(phone);
    expect(screen.queryByText('Enter the code')).toBeNull();
    // The phone step leaves the back action to the system.
    expect(back.press()).toBe(false);
  });
});

describe('name step', () => {
  // Looked up on each call, because the account exists only once the code has been verified. The
  // other picture is 'a16', or 'a15' when 'a16' is the one assigned, so picking it is a real
  // change.
  const assignedAvatar = () => server.ctx.users.byPhone(fullPhone)!.avatar;
  const otherAvatar = () => (assignedAvatar() === 'a16' ? 'a15' : 'a16');

  // The last column lists the keys the profile update must carry; undefined means that no update
  // is sent at all. '  Asha K ' with no picture picked sends just { display_name: 'Asha K' }.
  it.each([
    ['skip with a picked avatar sends only the avatar', true, 'Asha', 'Skip, use Player 3210', ['avatar']],
    ['skip without a new avatar sends nothing', false, 'Asha', 'Skip, use Player 3210', undefined],
    ['a name of blanks counts as not given', false, '   ', 'Start playing', undefined],
    ['a name is sent without its outer blanks', false, '  Asha K ', 'Start playing', ['display_name']],
    ['a name and a picture go together', true, 'Ravi', 'Start playing', ['display_name', 'avatar']],
  ])('%s', async (_, pick, typed, press, fieldsSent) => {
    await open();
    await toNameStep();
    expect(screen.getByRole('button', { name: 'Profile picture ' + assignedAvatar().slice(1) })).toBeSelected();
    const avatar = pick ? otherAvatar() : assignedAvatar();
    if (pick) fireEvent.press(button(`Profile picture ${avatar.slice(1)}`));
    // The name is typed in the skip rows too, which shows that skipping ignores it.
    fireEvent.changeText(nameField(), typed);
    fireEvent.press(button(press));

    await until(() => expect(session.user).toBeDefined());
    const expected = { display_name: typed.trim(), avatar };
    // Builds the body from the listed keys alone, so a key sent without need, such as an unchanged
    // avatar, fails the comparison.
    const body = Object.fromEntries((fieldsSent ?? []).map((k) => [k, expected[k as keyof typeof expected]]));
    expect(profileUpdates().map((r) => r.body)).toEqual(fieldsSent === undefined ? [] : [body]);
    const stored = server.ctx.users.byPhone(fullPhone)!;
    expect(session.user).toMatchObject({ display_name: stored.display_name, avatar });
    expect(stored.display_name).toBe(fieldsSent?.includes('display_name') ? typed.trim() : 'Player 3210');
  });

  it('saves from the keyboard', async () => {
    await open();
    await toNameStep();
    fireEvent.changeText(nameField(), 'Meera');
    fireEvent(nameField(), 'submitEditing');
    await until(() => expect(session.user?.display_name).toBe('Meera'));
  });

  it("shows the server's refusal of a name and keeps it typed", async () => {
    await open();
    await toNameStep();
    fireEvent.changeText(nameField(), 'A');
    fireEvent.press(button('Start playing'));
    await until(() =>
      expect(screen.getByText('Name must be 2–20 letters, numbers, spaces, . _ or -')).toBeOnTheScreen(),
    );
    expect(nameField()).toHaveDisplayValue('A');
    expect(nameField().props.accessibilityHint).toBe('Name must be 2–20 letters, numbers, spaces, . _ or -');
    // The account already exists on the server, but the session gets its user only when this step
    // finishes. Handing it over sooner would replace the screen with the lobby.
    expect(session.user).toBeUndefined();
    expect(button('Start playing')).toBeEnabled();

    fireEvent.changeText(nameField(), 'As');
    expect(screen.queryByText('Name must be 2–20 letters, numbers, spaces, . _ or -')).toBeNull();
  });

  it('ignores the back action', async () => {
    await open();
    await toNameStep();
    // True without a change of step: the screen takes the action and does nothing, so the player
    // is not thrown out halfway through setting up.
    expect(back.press()).toBe(true);
    expect(screen.getByText('Set up your profile')).toBeOnTheScreen();
  });
});

describe('a server that asks to wait', () => {
  let scripted: TestServer;
  let release: () => void;

  // Runs after the outer set-up, so this address replaces the real server's. The promise keeps the
  // answer back until release() is called, which leaves the screen busy for as long as the test
  // needs.
  beforeEach(async () => {
    scripted = await TestServer.start();
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    scripted.route({
      'GET /api/app/version': { body: { status: 'ok' } },
      'POST /api/auth/otp/request': async () => {
        await held;
        // `detail` becomes the error line, and the header gives the wait in seconds.
        return { status: 429, body: { detail: 'Slow down.' }, headers: { 'retry-after': '20000' } };
      },
    });
    AppConfig.apiBase = scripted.url;
  });

  afterEach(() => scripted.close());

  it('spins while asking, then counts from the retry-after, kept below 10000', async () => {
    await open();
    fireEvent.changeText(phoneField(), phone);
    fireEvent.press(ageBox());
    fireEvent.press(button('Send code on WhatsApp'));
    await until(() => expect(scripted.received('POST /api/auth/otp/request')).toHaveLength(1));
    // While busy the button shows a spinner in place of its label, so it cannot be found by name.
    // Looking by role alone works because the phone step has just this one button.
    const sendButton = screen.getByRole('button');
    expect(sendButton).toBeDisabled();
    expect(within(sendButton).UNSAFE_getByType(ActivityIndicator)).toBeTruthy();
    expect(sendButton).toHaveTextContent('');

    release();
    await until(() => expect(screen.getByText('Slow down.')).toBeOnTheScreen());
    expect(button('Wait 20000s')).toBeDisabled();
    expect(phoneField()).toHaveDisplayValue(phone);
    tick(1000);
    expect(button('Wait 9999s')).toBeDisabled();
  });
});
