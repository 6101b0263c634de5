/*
 * Checks that the pot, the win burst and dealt cards take their final look at once when the system
 * asks for reduced motion. The spy is set as the module loads, before anything renders, and
 * beforeEach draws an empty app under fake timers so that the mocked promise can settle first. The
 * win and card tests then assert without awaiting anything.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { AccessibilityInfo } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { buildTheme } from '../../theme';
import { HandOfCards } from '../../widgets/playing_card';
import { ancestorWithStyle, loadIconFonts, type TestNode } from '../../widgets/test_support';
import { WinBurst } from './badges';
import { tableState } from './fixtures';
import { PotView } from './pot';

// The system asks for reduced motion from the start.
jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);

const theme = buildTheme();
const inApp = (ui: React.ReactElement) => <PaperProvider theme={theme}>{ui}</PaperProvider>;

beforeAll(() => loadIconFonts());

beforeEach(async () => {
  jest.useFakeTimers();
  // Let the system's answer arrive.
  render(inApp(<></>));
  await act(async () => {});
});

afterEach(() => jest.useRealTimers());

it('switches the pot at once', async () => {
  const view = render(inApp(<PotView state={tableState({ pot: 30 })} />));
  view.rerender(inApp(<PotView state={tableState({ pot: 50 })} />));
  await act(async () => {});
  expect(screen.getByText('50')).toBeOnTheScreen();
  // The outgoing amount is drawn with no-hide-descendants, so a query that skips hidden elements
  // could miss a 30 still mounted. No timer has been advanced, so a 250 ms switch could not have
  // finished by now.
  expect(screen.queryByText('30', { includeHiddenElements: true })).toBeNull();
});

it('shows a win in place, without rising or fading, and then takes it away', () => {
  render(inApp(<WinBurst amount={90} />));
  const burst = screen.getByText('+90') as unknown as TestNode;
  expect(ancestorWithStyle(burst, 'transform')).toBeNull();
  expect(ancestorWithStyle(burst, 'opacity')).toBeNull();
  act(() => jest.advanceTimersByTime(1400));
  expect(screen.queryByText('+90')).toBeNull();
});

it('deals the cards in place', () => {
  render(inApp(<HandOfCards cards={null} dealKey="h1" width={42} overlap={0.2} />));
  const dealt = screen.root.findAll(
    (n: TestNode) => typeof n.type === 'string' && n.props.style?.opacity !== undefined,
  ) as TestNode[];
  // Without this the loop below would pass on an empty list and prove nothing.
  expect(dealt.length).toBeGreaterThan(0);
  for (const card of dealt) expect([card.props.style].flat().find((s) => s?.opacity !== undefined)?.opacity).toBe(1);
});
