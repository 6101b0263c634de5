import { act, fireEvent, screen } from '@testing-library/react-native';

import { fieldFill, gold } from '../theme';
import { ChipAmount } from './common';
import { showSnack } from './snack';
import { ancestorWithStyle, loadIconFonts, renderInApp, styleOf } from './test_support';

// The native animation driver exists only on a device; here the same animations run in
// JavaScript so that their ends (and the snack's timer after them) are reached.
jest.mock('react-native/src/private/animated/NativeAnimatedHelper', () =>
  jest.requireActual('../../jest/mocks/js_animations'),
);

describe('showSnack', () => {
  // In small steps, so that effects started by one step run in the next.
  const advance = (ms: number) => {
    // A single jump would fire timers before effects could schedule the next ones; 6900 ms runs as
    // 138 separate acts.
    for (let t = 0; t < ms; t += 50) act(() => jest.advanceTimersByTime(50));
  };

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    // The messenger outlives its host; let the last snack time out before the next test.
    advance(8000);
    // Real timers return after the drain above, which depends on the fake clock.
    jest.useRealTimers();
  });

  const background = (text: string) =>
    styleOf(ancestorWithStyle(screen.getByText(text), 'backgroundColor')!).backgroundColor;

  it('replaces the shown snack at once', () => {
    renderInApp();
    act(() => showSnack('Saved'));
    act(() => showSnack('Could not reach the server', true));
    expect(screen.queryByText('Saved')).toBeNull();
    expect(screen.getByText('Could not reach the server')).toBeOnTheScreen();
  });

  it.each([
    [false, fieldFill],
    // Deeper than the app's error red, so its light text keeps 4.5:1.
    [true, '#B42318'],
  ])('with error %p draws on %p', (error, color) => {
    renderInApp();
    act(() => showSnack('Hello', error));
    expect(background('Hello')).toBe(color);
  });

  it("goes away after paper's default seven seconds", () => {
    renderInApp();
    act(() => showSnack('Brief'));
    advance(6900);
    expect(screen.getByText('Brief')).toBeOnTheScreen();
    // The total is now 7500 ms, past the seven seconds with room for the animations around them.
    advance(600);
    expect(screen.queryByText('Brief')).toBeNull();
  });

  it('carries an action button that runs once pressed; a snack without one has none', () => {
    renderInApp();
    const onPress = jest.fn();
    act(() => showSnack('Plain'));
    // Checked before the second snack, so the button found later must come from the action.
    expect(screen.queryByRole('button', { name: 'Settings' })).toBeNull();
    act(() => showSnack('Allow microphone access to talk at the table.', true, { label: 'Settings', onPress }));
    fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('ChipAmount', () => {
  beforeAll(loadIconFonts);

  // Digits group in threes, and a loss brings its own minus sign without a prefix.
  it.each([
    [500, '+', '+500'],
    [1234567, undefined, '1,234,567'],
    [-250, undefined, '-250'],
  ])('%p chips with prefix %p read %p in gold bold', (chips, prefix, text) => {
    renderInApp(<ChipAmount chips={chips} size={20} prefix={prefix} />);
    const amount = screen.getByText(text);
    expect(amount).toHaveStyle({ color: gold, fontWeight: '700', fontSize: 20 });
  });

  it('puts a gold coin 1.05 times the text size beside the amount', () => {
    renderInApp(<ChipAmount chips={500} size={20} prefix="+" />);
    const coin = screen.UNSAFE_getByProps({ name: 'poker-chip' });
    // 20 × 1.05 = 21.
    expect(coin.props).toMatchObject({ size: 21, color: gold });
  });
});
