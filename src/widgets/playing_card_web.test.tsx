// The cards' motion in the browser: CSS animations that the page runs on its own, chosen
// once, as the module loads. Here the renderer reads which animation each face carries.
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Platform, StyleSheet } from 'react-native';

import type * as PlayingCard from './playing_card';
import { loadIconFonts, type TestNode } from './test_support';

jest.replaceProperty(Platform, 'OS', 'web');
// Loaded after the line above, so that it takes its web views.
const { CardFace, HandOfCards, PlayingCardView } = jest.requireActual<typeof PlayingCard>('./playing_card');

beforeAll(loadIconFonts);
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function advance(ms: number) {
  act(() => jest.advanceTimersByTime(ms));
}

interface Face {
  readonly label: string;
  /** 'in' or 'out' by its turn's first frame; none for a face lying flat. */
  readonly motion?: 'in' | 'out';
  readonly delay?: string;
}

/** Each card's faces as drawn, bottom first, by the label of the face each one holds. */
function faces(): Face[] {
  const cards: TestNode[] = screen.UNSAFE_root.findAll(
    (n: TestNode) => n.type === 'View' && /( of |Face-down card)/.test(n.props.accessibilityLabel ?? ''),
  );
  return cards.map((card) => {
    let layer: TestNode | null = card;
    let style: Record<string, any> = {};
    for (; layer !== null; layer = layer.parent) {
      style = StyleSheet.flatten(layer.props.style) ?? {};
      if (style.position === 'absolute' && style.left === 0 && style.right === 0) break;
    }
    const first = style.animationKeyframes?.[0]?.['0%']?.transform as string | undefined;
    const motion = first === undefined ? undefined : first.includes('rotateY(90deg)') ? 'in' : 'out';
    return {
      label: card.props.accessibilityLabel as string,
      ...(motion && { motion }),
      ...(style.animationDelay !== undefined && { delay: style.animationDelay as string }),
    };
  });
}

const card = (code: string | null) => <PlayingCardView face={code === null ? null : CardFace.parse(code)} width={30} />;

describe('the flip on the web', () => {
  it('turns the old face out and the new one in, and then keeps the new one alone', () => {
    const view = render(card(null));
    expect(faces()).toEqual([{ label: 'Face-down card' }]);
    view.rerender(card('As'));
    expect(faces()).toEqual([
      { label: 'Face-down card', motion: 'out' },
      { label: 'A of spades', motion: 'in' },
    ]);
    advance(225);
    expect(faces()).toEqual([{ label: 'A of spades', motion: 'in' }]);
  });

  // A card turned again before its turn has ended (a state close behind another, a tap on the
  // cards mid-turn) ends on the last face, and no face jumps back flat to start its way out.
  it.each([
    [
      'still edge-on: the face that had not begun to come in is simply dropped',
      100,
      [
        { label: 'Face-down card', motion: 'out' },
        { label: 'K of diamonds', motion: 'in' },
      ],
    ],
    [
      'part way in: that face goes out from the angle it reached',
      300,
      [
        { label: 'A of spades', motion: 'out', delay: '-150ms' },
        { label: 'K of diamonds', motion: 'in' },
      ],
    ],
    [
      'flat again: that face goes out from flat',
      600,
      [
        { label: 'A of spades', motion: 'out' },
        { label: 'K of diamonds', motion: 'in' },
      ],
    ],
  ])('turned again %s', (_when, after, mid) => {
    const view = render(card(null));
    view.rerender(card('As'));
    advance(after);
    view.rerender(card('Kd'));
    expect(faces()).toEqual(mid);
    advance(225);
    expect(faces()).toEqual([{ label: 'K of diamonds', motion: 'in' }]);
  });

  it('ends on the face of the last of several quick turns', () => {
    const view = render(card(null));
    for (const code of ['As', 'Kd', '2c']) {
      view.rerender(card(code));
      advance(40);
    }
    view.rerender(card(null));
    advance(500);
    expect(faces()).toEqual([{ label: 'Face-down card', motion: 'in' }]);
  });
});

describe('the deal on the web', () => {
  const hand = (codes: string[] | null) => (
    <HandOfCards cards={codes?.map((c) => CardFace.parse(c)) ?? null} dealKey="h1" width={42} overlap={0.2} />
  );
  // The view each card drops in with: the one that carries the deal's animation.
  const dealt = (): TestNode[] =>
    screen.UNSAFE_root.findAll(
      (n: TestNode) => n.type === 'View' && StyleSheet.flatten(n.props.style)?.animationDuration === '300ms',
    );

  it('drops the cards in 110 ms apart, and turns them up where they are when seen mid-deal', () => {
    const view = render(hand(null));
    expect(dealt().map((n) => StyleSheet.flatten(n.props.style).animationDelay)).toEqual(['0ms', '110ms', '220ms']);
    const before = dealt();
    advance(150);
    view.rerender(hand(['Ah', '10d', '4c']));
    // The same views keep dropping: the deal is not started again.
    dealt().forEach((n, i) => expect(n).toBe(before[i]));
    advance(500);
    expect(faces()).toEqual([
      { label: 'A of hearts', motion: 'in' },
      { label: '10 of diamonds', motion: 'in' },
      { label: '4 of clubs', motion: 'in' },
    ]);
  });
});
