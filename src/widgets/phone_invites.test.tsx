/*
 * Checks the phone invite helpers directly and the field through rendered screens. The two pure
 * functions run over tables of numbers. The field is driven as a user would, by typing, pressing
 * "Add" or submitting from the keyboard, then read back through its value, its chips and its
 * messages. Since the list of numbers belongs to the parent, a small form holds it in most of
 * these tests, so that an added number comes back as a chip. The report is called outside any
 * component, and its snack bar or dialog is then looked for on the rendered app.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { InviteResult } from '../models';
import { dismissAllDialogs } from './dialog';
import { PhoneInviteField, formatPhone, isValidIndianMobile, reportInvites } from './phone_invites';
import { loadIconFonts, renderInApp, styleOf, type TestNode } from './test_support';

beforeAll(() => loadIconFonts());
// The field's placeholder appears on a 50 ms timer of paper's; on a fake clock it stays
// pending until the field unmounts, rather than firing between a test's last line and its
// cleanup.
beforeEach(() => jest.useFakeTimers());
// Some tests end with their dialog still open, and a dialog is opened by a plain function rather
// than by the rendered component, so it is closed here before the next test.
afterEach(() => act(() => dismissAllDialogs()));
afterEach(() => jest.useRealTimers());

describe('isValidIndianMobile', () => {
  // The first digit is tried on both sides of its limit (6 passes, 5 fails) and the length on both
  // sides of ten. Spaces and the "+91" prefix fail because the check takes bare digits only.
  it.each([
    ['9876543210', true],
    ['8123456789', true],
    ['7000000000', true],
    ['6999999999', true],
    ['5876543210', false],
    ['987654321', false],
    ['98765432100', false],
    ['98765 43210', false],
    ['+9876543210', false],
    ['+919876543210', false],
    ['', false],
  ])('%p → %p', (text, valid) => {
    expect(isValidIndianMobile(text)).toBe(valid);
  });
});

describe('formatPhone', () => {
  // Only what leaves exactly ten characters once "+91" is removed gets spaced. "+91987654321"
  // leaves nine and "+4412345678901" keeps its fourteen, so both come back as given.
  it.each([
    ['+919876543210', '+91 98765 43210'],
    ['9876543210', '+91 98765 43210'],
    ['+91987654321', '+91987654321'],
    ['+4412345678901', '+4412345678901'],
    ['', ''],
  ])('%p → %p', (number, shown) => {
    expect(formatPhone(number)).toBe(shown);
  });
});

/** The field with its parent's list, as a form holds it. */
function Form({ start = [], ownPhone }: { start?: string[]; ownPhone?: string }) {
  // The field keeps no list of its own: without this state feeding `onChanged` back into `phones`,
  // a press on "Add" would never show a chip.
  const [phones, setPhones] = useState<string[]>(start);
  return <PhoneInviteField phones={phones} onChanged={setPhones} ownPhone={ownPhone} />;
}

const field = () => screen.getByLabelText("Friend's mobile number");
const addButton = () => screen.getByRole('button', { name: 'Add' });
/**
 * "+919876543200" to "+919876543209": all distinct and valid, exactly as many as the limit allows.
 */
const ten = Array.from({ length: 10 }, (_, i) => `+9198765432${String(i).padStart(2, '0')}`);

describe('PhoneInviteField', () => {
  it('adds a valid number as a chip, clears the field, and removes it again', () => {
    renderInApp(<Form />);
    expect(screen.getByText("They'll get a WhatsApp message with the join code.")).toBeOnTheScreen();
    expect(addButton()).toBeDisabled();
    fireEvent.changeText(field(), '98765 43210');
    expect(field().props.value).toBe('9876543210');
    expect(addButton()).toBeEnabled();
    fireEvent.press(addButton());
    expect(field().props.value).toBe('');
    expect(screen.getByText('+91 98765 43210')).toBeOnTheScreen();
    expect(screen.getByText('1 of 10 · each gets a WhatsApp message with the join code')).toBeOnTheScreen();

    fireEvent.press(screen.getByLabelText('Remove +91 98765 43210'));
    expect(screen.queryByText('+91 98765 43210')).toBeNull();
    expect(screen.getByText("They'll get a WhatsApp message with the join code.")).toBeOnTheScreen();
  });

  it('shows the fixed "+91" while the field is still empty and unfocused', () => {
    renderInApp(<Form />);
    expect(field().props.value).toBe('');
    let faded = false;
    // An ancestor's opacity hides the prefix without changing the text's own style, so the whole
    // chain up to the root is looked at. Only host nodes, whose type is a string, are read.
    for (let node: TestNode | null = screen.getByText('+91'); node !== null; node = node.parent) {
      if (typeof node.type === 'string' && styleOf(node).opacity === 0) faded = true;
    }
    expect(faded).toBe(false);
  });

  it('keeps only digits, at most ten, and refuses a key typed into a full field', () => {
    renderInApp(<Form />);
    // This is no complete number with a country code, so its 91 stays as ordinary digits.
    fireEvent.changeText(field(), '+91-98a765');
    expect(field().props.value).toBe('9198765');
    fireEvent.changeText(field(), '98765432109');
    expect(field().props.value).toBe('9876543210');
    fireEvent.changeText(field(), '98765432101');
    expect(field().props.value).toBe('9876543210');
  });

  // One row for each of the first three checks in `_add`, the number format twice. In the first
  // row the number is also the player's own, which shows that the format is checked first.
  it.each([
    ['5876543210', [], '+915876543210', 'Enter a 10-digit mobile number starting with 6–9'],
    ['98765', [], undefined, 'Enter a 10-digit mobile number starting with 6–9'],
    ['9876543210', [], '+919876543210', "That's your own number"],
    ['9876543210', ['+919876543210'], undefined, 'Already added'],
  ])('submitting %p with %j listed (own %p) shows %p and keeps the digits', (typed, start, own, message) => {
    renderInApp(<Form start={start} ownPhone={own} />);
    fireEvent.changeText(field(), typed);
    // Submitted from the keyboard because "Add" is disabled for the malformed numbers.
    fireEvent(field(), 'submitEditing');
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(field().props.value).toBe(typed);
    expect(screen.queryAllByLabelText(/^Remove /)).toHaveLength(start.length);

    // Gives a different text for each row: ten digits lose their last, and "98765" becomes
    // "987650". Any edit clears the message.
    fireEvent.changeText(field(), `${typed}0`.slice(0, 9));
    expect(screen.queryByText(message)).toBeNull();
  });

  // Plain cutting to ten digits would turn "919876543210" into "9198765432", which also passes the
  // number check and would invite somebody else.
  it.each(['+91 98765 43210', '+919876543210', '919876543210', '09876543210'])(
    'reads a pasted %p as 9876543210 and invites that number',
    (pasted) => {
      const onChanged = jest.fn();
      renderInApp(<PhoneInviteField phones={[]} onChanged={onChanged} />);
      fireEvent.changeText(field(), pasted);
      expect(field().props.value).toBe('9876543210');
      expect(addButton()).toBeEnabled();
      fireEvent.press(addButton());
      expect(onChanged).toHaveBeenCalledWith(['+919876543210']);
    },
  );

  it("names the number on each chip's remove button and removes only that one", () => {
    renderInApp(<Form start={['+919876543210', '+918123456789']} />);
    fireEvent.press(screen.getByLabelText('Remove +91 81234 56789'));
    expect(screen.queryByText('+91 81234 56789')).toBeNull();
    expect(screen.getByText('+91 98765 43210')).toBeOnTheScreen();
  });

  it('with ten listed disables "Add" and refuses an eleventh from the keyboard', () => {
    renderInApp(<Form start={ten} />);
    expect(screen.getByText('10 of 10 · each gets a WhatsApp message with the join code')).toBeOnTheScreen();
    // Valid and not among the ten, so only the limit can disable the button or refuse the number.
    fireEvent.changeText(field(), '9123456789');
    expect(addButton()).toBeDisabled();
    fireEvent(field(), 'submitEditing');
    expect(screen.getByText('You can invite up to 10 at a time')).toBeOnTheScreen();
    expect(screen.getAllByLabelText(/^Remove /)).toHaveLength(10);
  });
});

describe('reportInvites', () => {
  const result = (phone: string, sent: boolean, error?: string) => new InviteResult({ phone, sent, error });

  it('shows nothing for an empty list', () => {
    renderInApp();
    act(() => reportInvites([]));
    // The pattern covers the snack bar's "Invite sent" and the dialog's "Invited numbers" alike.
    expect(screen.queryByText(/Invite/)).toBeNull();
  });

  it.each([
    [3, 'Invite sent on WhatsApp to 3 friends'],
    [1, 'Invite sent on WhatsApp to 1 friend'],
  ])('all %p sent shows the snack bar %p', (n, message) => {
    renderInApp();
    act(() => reportInvites(ten.slice(0, n).map((p) => result(p, true))));
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(screen.queryByText('OK')).toBeNull();
  });

  it('none of two sent gives "Invites weren\'t sent" with a line per number', () => {
    renderInApp();
    // The second result carries no error, so its line falls back to "failed".
    act(() => reportInvites([result('+919876543210', false, 'Not on WhatsApp'), result('+918123456789', false)]));
    expect(screen.getByText("Invites weren't sent")).toBeOnTheScreen();
    expect(screen.getByText('+91 98765 43210: Not on WhatsApp')).toBeOnTheScreen();
    expect(screen.getByText('+91 81234 56789: failed')).toBeOnTheScreen();
  });

  it('one failed of three gives "Sent 2 of 3 invites" with its line, and "OK" closes it', async () => {
    renderInApp();
    act(() =>
      reportInvites([
        result('+919876543210', true),
        result('+918123456789', false, 'Blocked'),
        result('+917000000000', true),
      ]),
    );
    expect(screen.getByText('Sent 2 of 3 invites')).toBeOnTheScreen();
    expect(screen.getByText('+91 81234 56789: Blocked')).toBeOnTheScreen();
    expect(screen.queryByText(/98765 43210/)).toBeNull();
    expect(
      screen.getByText(
        'Share the table code with them another way. Invited numbers also see the table in their lobby.',
      ),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByText('OK'));
    // Lets pending promises and the updates they cause finish before the dialog is looked for
    // again.
    await act(async () => {});
    expect(screen.queryByText('Sent 2 of 3 invites')).toBeNull();
  });
});
