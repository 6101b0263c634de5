/*
 * Drives the profile page and the bank form as a player would, by label and button, against a
 * server started afresh for each test. The session signs in through a recording fetch, so a test
 * can compare what the screen shows, what `session.user` holds and which requests went out.
 * `openProfile` empties that record once the page is up, so the counts cover only the test's own
 * actions. The bank form is tested both from the profile and on its own, where the value it closes
 * with can be awaited.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { startServer, type ServerHandle } from '../../server/app';
import type { Session } from '../api/session';
import { AppConfig } from '../config';
import { User } from '../models';
import { navigatorKey } from '../navigation';
import { dismissAllSheets } from '../widgets/bottom_sheet';
import { dismissAllDialogs } from '../widgets/dialog';
import { loadIconFonts } from '../widgets/test_support';
import { headerTitles, push, renderApp } from '../testing/screens';
import { signedIn } from '../testing/sessions';
import { recordingFetch, unmountAll, until } from '../testing/screen_clock';

// Replaces Jest's default limit of five seconds, as the tests wait for real requests and redraws.
jest.setTimeout(20_000);

let game: ServerHandle;
let session: Session;
let sent: { route: string; body: unknown }[];

beforeAll(() => loadIconFonts());

beforeEach(async () => {
  game = await startServer();
  // Must come before the sign-in, whose requests go to the server just started.
  AppConfig.apiBase = game.url;
  const recording = recordingFetch();
  sent = recording.sent;
  session = await signedIn('+919812345678', recording.fetch);
  // A known starting name: the cases below compare what is typed with 'Asha'.
  session = await renamed(session, 'Asha');
});

// Closes whatever server `game` holds by then, so a test that stops the server itself has to put a
// running one back.
afterEach(async () => {
  dismissAllSheets();
  dismissAllDialogs();
  await game.close();
});

/**
 * Hands the answered User to the session, the same step `ProfileState` takes after each change.
 */
async function renamed(s: Session, displayName: string): Promise<Session> {
  s.finishLogin(await s.api.updateProfile({ displayName }));
  return s;
}

/**
 * `getByRole` throws unless exactly one button matches, so names shared by two controls need
 * `getAllByRole` or `getAllByLabelText`.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const nameField = () => screen.getByLabelText('Your name');
const updates = () => sent.filter((r) => r.route === 'PATCH /api/me');
const field = (label: string) => screen.getByLabelText(label);
/**
 * The field errors these tests know of. A new message in the form has to be added here, or
 * `shownFieldErrors` will not notice it.
 */
const fieldErrors = [
  'Letters and spaces only, as on the bank account',
  'Account numbers have 9 to 18 digits',
  "Account numbers don't match",
  '11 characters, like SBIN0001234',
  'Check the IFSC: 4 letters, then 0, then 6 letters or digits',
];
/**
 * `queryByText` answers null where `getByText` would throw, so absent messages are simply left
 * out; the result keeps the order of `fieldErrors`.
 */
const shownFieldErrors = () => fieldErrors.filter((text) => screen.queryByText(text) !== null);

async function openProfile(): Promise<void> {
  renderApp(session);
  void push('Profile', {});
  await until(() => expect(screen.getByText('Mobile number')).toBeOnTheScreen());
  // Emptied in place: `sent` must stay the array the recorder adds to, and a new array would miss
  // every later request.
  sent.length = 0;
}

describe('the name', () => {
  // Columns are typed, kept and enabled. Three blanks trim to nothing and '  Asha  ' trims to the
  // saved name, so both stay in the field with the button disabled; 21 letters are cut to the
  // limit of 20.
  it.each([
    ['   ', '   ', false],
    ['  Asha  ', '  Asha  ', false],
    ['Asha Rani', 'Asha Rani', true],
    ['A'.repeat(21), 'A'.repeat(20), true],
  ])('typing %p keeps %p; "Save name" enabled %p', async (typed, kept, enabled) => {
    await openProfile();
    expect(nameField().props.value).toBe('Asha');
    expect(button('Save name')).toBeDisabled();
    fireEvent.changeText(nameField(), typed);
    expect(nameField().props.value).toBe(kept);
    if (enabled) expect(button('Save name')).toBeEnabled();
    else expect(button('Save name')).toBeDisabled();
  });

  it('saves the trimmed name, says so, and then has nothing left to save', async () => {
    await openProfile();
    expect(headerTitles()).toContain('Profile');
    expect(screen.getByText('+91 98123 45678')).toBeOnTheScreen();
    fireEvent.changeText(nameField(), '  Asha Rani ');
    fireEvent.press(button('Save name'));
    await until(() => expect(screen.getByText('Name updated')).toBeOnTheScreen());
    expect(updates().map((r) => r.body)).toEqual([{ display_name: 'Asha Rani' }]);
    expect(session.user?.display_name).toBe('Asha Rani');
    // The field still holds the blanks around the name; the button is disabled because
    // `nameChanged` compares the trimmed text with the saved name.
    expect(button('Save name')).toBeDisabled();
  });

  it("keeps a refused name in the field and shows the server's message", async () => {
    await openProfile();
    // One letter is too short for the server but not for the page, which only asks for a name that
    // is not blank and differs from the saved one, so the request does go out.
    fireEvent.changeText(nameField(), 'A');
    fireEvent(nameField(), 'submitEditing');
    await until(() =>
      expect(screen.getByText('Name must be 2–20 letters, numbers, spaces, . _ or -')).toBeOnTheScreen(),
    );
    expect(nameField().props.value).toBe('A');
    // The session still has 'Asha', so 'A' counts as changed and can be sent again.
    expect(button('Save name')).toBeEnabled();
    expect(session.user?.display_name).toBe('Asha');
  });

  it('shows a dash for a user without a mobile number, and a new user leaves the typed name alone', async () => {
    await openProfile();
    fireEvent.changeText(nameField(), 'Asha R');
    // The page shows the dash only for an undefined phone, so this also relies on `fromJson`
    // turning null into undefined. The typed name survives because `ProfileState` reads the user's
    // name only in its constructor.
    act(() => session.finishLogin(User.fromJson({ ...session.user!.toJson(), display_name: 'Asha K', phone: null })));
    expect(screen.getByText('—')).toBeOnTheScreen();
    expect(nameField().props.value).toBe('Asha R');
  });
});

describe('the picture', () => {
  it('sends nothing for the picture already set, and saves another one', async () => {
    await openProfile();
    const current = session.user!.avatar;
    const other = current === 'a7' ? 'a8' : 'a7';
    fireEvent.press(button('Change picture'));
    await until(() => expect(screen.getByText('Choose a profile picture')).toBeOnTheScreen());
    // Labels carry the picture's id without its first letter: 'a7' is 'Profile picture 7'.
    fireEvent.press(button(`Profile picture ${current.slice(1)}`), { nativeEvent: { locationX: 28, locationY: 28 } });
    await until(() => expect(screen.queryByText('Choose a profile picture')).toBeNull());
    // Checked after the sheet has gone, when the picker has given its answer and `changeAvatar`
    // has found it equal to the current picture.
    expect(updates()).toHaveLength(0);
    expect(screen.queryByText('Profile picture updated')).toBeNull();

    // The picture and the pencil share this label, so there is more than one match; the first is
    // pressed, where the earlier step used the text button.
    fireEvent.press(screen.getAllByLabelText('Change profile picture')[0]);
    await until(() => expect(screen.getByText('Choose a profile picture')).toBeOnTheScreen());
    fireEvent.press(button(`Profile picture ${other.slice(1)}`), { nativeEvent: { locationX: 28, locationY: 28 } });
    await until(() => expect(screen.getByText('Profile picture updated')).toBeOnTheScreen());
    expect(updates().map((r) => r.body)).toEqual([{ avatar: other }]);
    expect(session.user?.avatar).toBe(other);
  });
});

describe('bank details', () => {
  // The IFSC field shows its placeholder on a timer of paper's; the form goes before it fires.
  afterEach(unmountAll);

  // Types the account number into both fields so that they match. The default IFSC is in small
  // letters, and the form turns it into 'SBIN0001234'.
  async function fillForm(account = '123456789', holder = 'Asha Rani', ifsc = 'sbin0001234'): Promise<void> {
    fireEvent.changeText(field('Account holder name'), holder);
    fireEvent.changeText(field('Account number'), account);
    fireEvent.changeText(field('Confirm account number'), account);
    fireEvent.changeText(field('IFSC'), ifsc);
  }

  it('adds, edits and removes the bank account from the profile', async () => {
    await openProfile();
    expect(screen.getByText('No bank details saved.')).toBeOnTheScreen();
    fireEvent.press(button('Add bank details'));
    await until(() => expect(field('IFSC')).toBeOnTheScreen());
    expect(headerTitles()).toContain('Add bank details');
    await fillForm();
    fireEvent.press(button('Save bank details'));
    await until(() => expect(screen.getByText('Bank details saved')).toBeOnTheScreen());
    // Nine digits with the last four shown: five dots, then 6789.
    expect(screen.getByText('A/c •••••6789')).toBeOnTheScreen();
    expect(screen.getByText('Asha Rani')).toBeOnTheScreen();
    expect(screen.getByText('IFSC SBIN0001234')).toBeOnTheScreen();

    // The edit form comes prefilled, except for the number, which must be typed again.
    fireEvent.press(button('Edit'));
    await until(() =>
      expect(screen.getByText('Saved: A/c •••••6789. Enter the full number again to change it.')).toBeOnTheScreen(),
    );
    expect(headerTitles()).toContain('Edit bank details');
    expect(field('Account holder name').props.value).toBe('Asha Rani');
    expect(field('IFSC').props.value).toBe('SBIN0001234');
    expect(field('Account number').props.value).toBe('');
    expect(field('Confirm account number').props.value).toBe('');
    // Holder and IFSC are valid already; the two empty number fields alone keep the button
    // disabled.
    expect(button('Save bank details')).toBeDisabled();
    // Leaving without saving says nothing.
    act(() => navigatorKey.goBack());
    await until(() => expect(screen.queryByLabelText('IFSC')).toBeNull());
    // The one match is the snack of the first save, still on the page; going back must not add a
    // second.
    expect(screen.queryAllByText('Bank details saved')).toHaveLength(1);

    fireEvent.press(button('Remove'));
    await until(() => expect(screen.getByText('Remove bank details?')).toBeOnTheScreen());
    fireEvent.press(button('Keep'));
    await until(() => expect(screen.queryByText('Remove bank details?')).toBeNull());
    expect(sent.filter((r) => r.route === 'DELETE /api/me/bank')).toHaveLength(0);

    fireEvent.press(button('Remove'));
    await until(() => expect(screen.getByText('Remove bank details?')).toBeOnTheScreen());
    // With the dialog open, the page and the dialog each have a 'Remove' button; the last one is
    // the dialog's.
    fireEvent.press(screen.getAllByRole('button', { name: 'Remove' }).at(-1)!);
    await until(() => expect(screen.getByText('Bank details removed')).toBeOnTheScreen());
    expect(screen.getByText('No bank details saved.')).toBeOnTheScreen();
    expect(session.user?.bank).toBeUndefined();
  });

  /** Opens the form on its own; `result` is what it closes with. */
  async function openForm(): Promise<{ result: Promise<boolean | undefined> }> {
    renderApp(session);
    const result = push('BankDetails', {});
    await until(() => expect(field('IFSC')).toBeOnTheScreen());
    // Wrapped in an object because an async function that returned the promise itself would wait
    // for it, and `openForm` would not finish until the form had closed.
    return { result };
  }

  it('starts with no errors and a disabled button, and closes with yes after a save', async () => {
    const { result } = await openForm();
    expect(shownFieldErrors()).toEqual([]);
    expect(button('Save bank details')).toBeDisabled();
    // The longest number allowed, 18 digits, and a holder using each mark the form accepts: blank,
    // dot, apostrophe and hyphen.
    await fillForm('123456789012345678', "Ravi K. O'Brien-Sharma");
    fireEvent.press(button('Save bank details'));
    // The save, the session's news and the form's closing all happen while this waits.
    await act(() => expect(result).resolves.toBe(true));
    expect(session.user?.bank?.account_masked).toBe('••••••••••••••5678');
  });

  // Refused are a single letter, digits, a mark in front of the first letter, and 61 characters (R
  // and sixty more). Blanks around a name are no error.
  it.each([
    ['R', true],
    ['R2D2', true],
    ['.Ravi', true],
    ["'Ravi", true],
    ['-Ravi', true],
    [`R${'a'.repeat(60)}`, true],
    ["O'Brien", false],
    ['Jean-Luc', false],
    ['  Ravi K. Sharma  ', false],
  ])('the holder %p shows the letters-only error: %p', async (holder, shown) => {
    await openForm();
    fireEvent.changeText(field('Account holder name'), holder);
    expect(screen.queryByText('Letters and spaces only, as on the bank account') !== null).toBe(shown);
  });

  // Columns are label, typed, kept and error. Unwanted characters are dropped before the length is
  // cut: '12345abc6789' keeps its nine digits, nineteen digits become eighteen and a twelfth IFSC
  // character goes. 'SBIN000' is too short, so it gets the length message; 'SBIN1001234' has its
  // 11 characters but a 1 where the 0 belongs, so it gets the pattern message.
  it.each([
    ['Account number', '12345678', '12345678', 'Account numbers have 9 to 18 digits'],
    ['Account number', '123456789', '123456789', undefined],
    ['Account number', '12345abc6789', '123456789', undefined],
    ['Account number', '1234567890123456789', '123456789012345678', undefined],
    ['Confirm account number', '1234567890', '1234567890', "Account numbers don't match"],
    ['IFSC', 'sbin0001234', 'SBIN0001234', undefined],
    ['IFSC', 'SBIN1001234', 'SBIN1001234', 'Check the IFSC: 4 letters, then 0, then 6 letters or digits'],
    ['IFSC', 'SBIN000', 'SBIN000', '11 characters, like SBIN0001234'],
    ['IFSC', 'SB-IN 0001234', 'SBIN0001234', undefined],
    ['IFSC', 'SBIN00012345', 'SBIN0001234', undefined],
  ])('typing into %p: %p keeps %p and shows %p', async (label, typed, kept, error) => {
    await openForm();
    // Differs from the confirmation typed next only in its last digit; without it there would be
    // no number to disagree with.
    if (label === 'Confirm account number') fireEvent.changeText(field('Account number'), '1234567891');
    fireEvent.changeText(field(label), typed);
    expect(field(label).props.value).toBe(kept);
    // Compares the whole list, so the fields not yet touched must stay silent too.
    expect(shownFieldErrors()).toEqual(error === undefined ? [] : [error]);
  });

  it('keeps an empty confirmation silent but the button disabled, and the number hidden until shown', async () => {
    await openForm();
    await fillForm();
    fireEvent.changeText(field('Confirm account number'), '');
    expect(screen.queryByText("Account numbers don't match")).toBeNull();
    expect(button('Save bank details')).toBeDisabled();
    expect(field('Account number').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByLabelText('Show number'));
    expect(field('Account number').props.secureTextEntry).toBe(false);
    expect(screen.getByLabelText('Hide number')).toBeOnTheScreen();
  });

  it('keeps what was typed and shows the message when the save fails', async () => {
    await openForm();
    await fillForm();
    // Stopped before the press, so the save fails for want of a connection rather than by a
    // refusal.
    await game.close();
    fireEvent.press(button('Save bank details'));
    await until(() => expect(screen.getByText("Can't reach the server. Check your connection.")).toBeOnTheScreen());
    expect(field('Account number').props.value).toBe('123456789');
    expect(field('IFSC').props.value).toBe('SBIN0001234');
    expect(button('Save bank details')).toBeEnabled();
    // `afterEach` closes `game`, so it gets a running server again.
    game = await startServer();
  });
});
