/*
 * Checks the menu through what a user meets: its button, its items by role, the backdrop and the
 * two ways back. Each test draws a fresh two-item menu through one helper, then compares the items
 * on screen after every step.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { closeTopOverlay } from '../overlays';
import { fakeBackButton, unmountAll } from '../testing/screen_clock';
import { AnchoredMenu } from './anchored_menu';
import { loadIconFonts, renderInApp } from './test_support';

beforeAll(loadIconFonts);
afterEach(unmountAll);

/**
 * `open` and `items` query the screen anew at each call, so they follow the menu as it changes;
 * `chosen` collects the titles of the items that ran, in order.
 */
function renderMenu() {
  const chosen: string[] = [];
  renderInApp(
    <AnchoredMenu
      label="Account"
      icon="account-circle"
      items={[
        { title: 'Profile', icon: 'account', onPress: () => chosen.push('Profile') },
        { title: 'Log out', icon: 'logout', onPress: () => chosen.push('Log out') },
      ]}
    />,
  );
  const open = () => fireEvent.press(screen.getByRole('button', { name: 'Account' }));
  const items = () => screen.queryAllByRole('menuitem').map((item) => item.props.accessibilityLabel as string);
  return { chosen, open, items };
}

it('opens on the first tap after it is drawn, and again right after a close', () => {
  const { open, items } = renderMenu();
  open();
  expect(items()).toEqual(['Profile', 'Log out']);
  expect(screen.getByRole('button', { name: 'Account' }).props.accessibilityState).toMatchObject({ expanded: true });

  fireEvent.press(screen.getByLabelText('Close menu'));
  expect(items()).toEqual([]);
  open();
  expect(items()).toEqual(['Profile', 'Log out']);
});

it('closes before it runs the chosen item, and leaves nothing open for the back action', () => {
  const { chosen, open, items } = renderMenu();
  open();
  fireEvent.press(screen.getByRole('menuitem', { name: 'Log out' }));
  expect(chosen).toEqual(['Log out']);
  expect(items()).toEqual([]);
  // The back action finds no menu left to close.
  expect(closeTopOverlay()).toBe(false);
});

it('is closed by the back action and by Android back, each taking that one press', () => {
  const back = fakeBackButton();
  const { open, items } = renderMenu();
  open();
  // `void` drops the boolean result, so `act` gets a callback that returns nothing.
  act(() => void closeTopOverlay());
  expect(items()).toEqual([]);

  open();
  expect(back.press()).toBe(true);
  expect(items()).toEqual([]);
  // The menu listens for Android back only while open, so a second press finds no handler and
  // comes back unhandled.
  expect(back.press()).toBe(false);
});
