/*
 * Checks card codes, the look of single cards, the deal of a hand and the flip between faces.
 * Timed tests run on a fake clock moved in small steps, and read positions, opacities and turns
 * from the styles of the rendered host views at chosen moments. Helpers tell the deal's views from
 * the flip's by their style alone, so they depend on how the component positions and transforms
 * its layers. Other tests spy on Animated or compare style objects to show that an unchanged hand
 * or card causes no new work.
 */
import { act, render, screen } from '@testing-library/react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { Animated, StyleSheet } from 'react-native';

import { CardFace, HandOfCards, PlayingCardView } from './playing_card';
import { loadIconFonts, styleOf, type TestNode } from './test_support';

// The native animation driver exists only on a device; here the same animations run in
// JavaScript, so a view can be read at any moment of a deal or a flip.
jest.mock('react-native/src/private/animated/NativeAnimatedHelper', () =>
  jest.requireActual('../../jest/mocks/js_animations'),
);

beforeAll(loadIconFonts);

/**
 * Builds new objects on every call, so two hands made from the same codes are equal by code and
 * never by reference.
 */
const faces = (...codes: string[]) => codes.map((c) => CardFace.parse(c));
const backs = () =>
  screen.UNSAFE_queryAllByType(MaterialCommunityIcons).filter((icon) => icon.props.name === 'cards-diamond-outline')
    .length;

describe('CardFace', () => {
  // The last character is the suit and whatever stands before it the rank, which is how "10d"
  // gives "10" and a lone "x" gives an empty rank. An unknown suit reads as "?", without a name
  // and not red.
  it.each([
    ['10d', '10', 'd', '♦', 'diamonds', true],
    ['As', 'A', 's', '♠', 'spades', false],
    ['Kh', 'K', 'h', '♥', 'hearts', true],
    ['2c', '2', 'c', '♣', 'clubs', false],
    ['Qx', 'Q', 'x', '?', '', false],
    ['x', '', 'x', '?', '', false],
  ])('%p reads as rank %p, suit %p (%p %p, red %p)', (code, rank, suit, symbol, name, red) => {
    const face = CardFace.parse(code);
    expect([face.rank, face.suit, face.suitSymbol, face.suitName, face.isRed]).toEqual([rank, suit, symbol, name, red]);
  });

  it('cannot read an empty code', () => {
    expect(() => CardFace.parse('')).toThrow(RangeError);
  });
});

describe('PlayingCardView', () => {
  it.each([
    ['10d', '10 of diamonds', '10', '♦', '#C62828'],
    ['As', 'A of spades', 'A', '♠', '#111111'],
    ['Qz', 'Q of ', 'Q', '?', '#111111'],
  ])('draws %p labelled %p', (code, label, rank, symbol, color) => {
    // The sizes below all follow from the width of 50: height 50 × 1.4 = 70, corner 50 × 0.12 = 6,
    // rank 50 × 0.4 = 20 and suit 50 × 0.38 = 19.
    render(<PlayingCardView face={CardFace.parse(code)} width={50} />);
    const card = screen.getByLabelText(label);
    expect(card).toHaveTextContent(`${rank}${symbol}`);
    expect(screen.getByText(rank)).toHaveStyle({ color, fontSize: 20, fontWeight: '800' });
    expect(screen.getByText(symbol)).toHaveStyle({ color, fontSize: 19 });
    expect(card).toHaveStyle({ width: 50, height: 70, borderRadius: 6 });
  });

  /** WCAG's contrast ratio of two #rrggbb colours. */
  const contrast = (a: string, b: string) => {
    const lum = (hex: string) => {
      const [r, g, bl] = [1, 3, 5].map((i) => {
        const c = parseInt(hex.slice(i, i + 2), 16) / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
    };
    // Lighter colour first, so the ratio is at least 1 whichever way round the colours are passed;
    // black and white give 1.05 / 0.05 = 21.
    const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  };

  it.each(['Ah', 'As'])('draws a packed player’s %s dimmed, its rank still at 4.5:1 or more on its face', (code) => {
    render(<PlayingCardView face={CardFace.parse(code)} width={50} dimmed />);
    const card = screen.getByLabelText(code === 'Ah' ? 'A of hearts' : 'A of spades');
    const face = StyleSheet.flatten(card.props.style).backgroundColor as string;
    const rank = StyleSheet.flatten(screen.getByText('A').props.style).color as string;
    // The undimmed colours would pass the contrast check too, so this first makes sure that the
    // dimmed face was drawn.
    expect(face).not.toBe('#FFFFFF');
    expect(contrast(rank, face)).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    [true, 0.45],
    [false, undefined],
  ])('fades a face-down card when dimmed (%p): opacity %p', (dimmed, opacity) => {
    render(<PlayingCardView face={null} width={30} dimmed={dimmed} />);
    let node = screen.getByLabelText('Face-down card').parent;
    // The fade sits on a wrapper around the labelled back, so the search climbs from its parent.
    // An undimmed card has no opacity on the way up and the climb ends at null.
    while (node !== null && StyleSheet.flatten(node.props.style)?.opacity === undefined) node = node.parent;
    expect(node === null ? undefined : StyleSheet.flatten(node.props.style).opacity).toBe(opacity);
  });
});

// Host views that are turned, moved or scaled, and their transforms.
function transformed(): TestNode[] {
  return screen.UNSAFE_root.findAll((n: TestNode) => n.type === 'View' && Array.isArray(styleOf(n).transform));
}
function transformsOf(n: TestNode): Record<string, string | undefined>[] {
  return styleOf(n).transform as unknown as Record<string, string | undefined>[];
}

// The deal-in of each card: the positioned view that carries the card's opacity.
function dealtViews(): TestNode[] {
  // The layers of a flip are absolutely positioned as well, but they fill their card and so have a
  // `right`; a dealt card has only a `left`.
  return screen.UNSAFE_root.findAll(
    (n: TestNode) =>
      n.type === 'View' &&
      styleOf(n).position === 'absolute' &&
      styleOf(n).left !== undefined &&
      styleOf(n).right === undefined,
  );
}
const opacities = () => dealtViews().map((v) => Number(styleOf(v).opacity));

// In small steps, so that animations started by one step run in the next.
function advance(ms: number) {
  // Each step is 10 ms, so an amount that is no multiple of ten is rounded up.
  for (let t = 0; t < ms; t += 10) act(() => jest.advanceTimersByTime(10));
}

describe('HandOfCards', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const seat = (props: Partial<React.ComponentProps<typeof HandOfCards>>) => (
    <HandOfCards cards={null} dealKey="h1" width={24} overlap={0.35} delay={100} {...props} />
  );

  // Two and four cards count as no hand at all: faces are shown only for exactly three.
  it.each([
    ['none', null],
    ['two cards', faces('As', 'Kd')],
    ['four cards', faces('As', 'Kd', '2c', '3h')],
  ])('draws three backs for %s', (_name, cards) => {
    render(seat({ cards }));
    expect(backs()).toBe(3);
    expect(screen.queryAllByLabelText(/ of /)).toHaveLength(0);
  });

  it('fans the cards step by step from the left', () => {
    render(seat({}));
    const lefts = dealtViews().map((v) => Number(styleOf(v).left));
    // A step is 24 × (1 - 0.35) = 15.6, compared loosely because of floating point.
    [0, 15.6, 31.2].forEach((left, i) => expect(lefts[i]).toBeCloseTo(left));
    // The deal and the flip have transforms too; only the fan uses a plain `rotate`.
    const fan = transformed()
      .flatMap(transformsOf)
      .flatMap((t) => (t.rotate === undefined ? [] : [t.rotate]));
    expect(fan).toEqual(['-0.06rad', '0rad', '0.06rad']);
  });

  it('deals a seat in at 100, 210 and 320 ms and keeps the deal for the same hand', () => {
    const view = render(seat({}));
    // At 100 ms the first card's timer has only just fired, so nothing has moved yet.
    advance(100);
    expect(opacities()).toEqual([0, 0, 0]);
    // Now at 250 ms: the first card is 150 ms into its deal, the second 40 ms, and the third waits
    // until 320.
    advance(150);
    const [first, second, third] = opacities();
    expect(first).toBeGreaterThan(0);
    expect(second).toBeGreaterThan(0);
    expect(third).toBe(0);
    advance(400);
    expect(opacities()).toEqual([1, 1, 1]);

    // Another state of the same hand: the cards turn up where they lie.
    view.rerender(seat({ cards: faces('Ah', '10d', '4c') }));
    advance(20);
    expect(opacities()).toEqual([1, 1, 1]);
    // Longer than the 450 ms flip, after which the backs are dropped from the tree.
    advance(500);
    expect(screen.getByLabelText('10 of diamonds')).toBeOnTheScreen();
    expect(backs()).toBe(0);

    // A new hand deals again, after the same delays.
    view.rerender(seat({ cards: null, dealKey: 'h2' }));
    // The deal key is part of each card's React key, so a new one mounts new cards at opacity 0,
    // face down without a flip.
    expect(opacities()).toEqual([0, 0, 0]);
    expect(backs()).toBe(3);
    advance(660);
    expect(opacities()).toEqual([1, 1, 1]);
  });

  it("deals the player's own cards from the first moment, 110 ms apart", () => {
    render(seat({ delay: 0, width: 56, overlap: 0.2 }));
    // With no delay the first card starts on mounting, while the second waits until 110 ms and the
    // third until 220.
    advance(100);
    const [first, second, third] = opacities();
    expect(first).toBeGreaterThan(0);
    expect([second, third]).toEqual([0, 0]);
    advance(200);
    expect(opacities()[2]).toBeGreaterThan(0);
  });

  it('starts and builds nothing for a new state that leaves the cards as they were', () => {
    const view = render(seat({ cards: faces('Ah', '10d', '4c') }));
    advance(700);
    // The spies go in once the deal is over, so they count only what the second render causes.
    const timing = jest.spyOn(Animated, 'timing');
    const interpolate = jest.spyOn(Animated.Value.prototype, 'interpolate');
    view.rerender(seat({ cards: faces('Ah', '10d', '4c') }));
    advance(500);
    expect(timing).not.toHaveBeenCalled();
    expect(interpolate).not.toHaveBeenCalled();
    expect(opacities()).toEqual([1, 1, 1]);
    timing.mockRestore();
    interpolate.mockRestore();
  });

  it('is not redrawn for new faces of the same codes, and is for a change', () => {
    const view = render(seat({ cards: faces('Ah', '10d', '4c') }));
    advance(700);
    // A redraw gives each dealt card's view a fresh style; the same hand keeps the old ones.
    const styles = () => dealtViews().map((v) => v.props.style as unknown);
    const before = styles();
    view.rerender(seat({ cards: faces('Ah', '10d', '4c') }));
    styles().forEach((style, i) => expect(style).toBe(before[i]));
    // `dimmed` is among the props the hand compares, so this change gets past the memo and each
    // card's style array is built anew.
    view.rerender(seat({ cards: faces('Ah', '10d', '4c'), dimmed: true }));
    expect(styles()[0]).not.toBe(before[0]);
  });

  it('never starts the deal of a hand removed before its delay', () => {
    const timing = jest.spyOn(Animated, 'timing');
    const view = render(seat({}));
    advance(50);
    // Unmounted at 50 ms, before the first timer at 100. The effect's cleanup must clear the
    // timer, or the deal would start for a card that is gone.
    view.unmount();
    advance(500);
    expect(timing).not.toHaveBeenCalled();
    timing.mockRestore();
  });

  it('dims a packed seat, backs and faces alike', () => {
    const view = render(seat({ dimmed: true }));
    const dimmedCards = () =>
      screen.UNSAFE_root.findAll((n: TestNode) => n.type === 'View' && styleOf(n).opacity === 0.45);
    expect(dimmedCards()).toHaveLength(3);
    view.rerender(seat({ dimmed: true, cards: faces('Ah', 'Kh', 'Qh') }));
    // No time passes after the rerender, so the three backs are still turning away and carry the
    // 0.45. The fronts take dimmed colours instead of an opacity.
    expect(dimmedCards()).toHaveLength(3);
  });
});

describe('the flip', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The turn about the vertical axis of each stacked face, bottom first.
  const turns = () =>
    transformed()
      .flatMap(transformsOf)
      .flatMap((t) => (t.rotateY === undefined ? [] : [t.rotateY]));

  it('turns the old face edge-on, then the new face flat, over 450 ms', () => {
    const view = render(<PlayingCardView face={null} width={30} />);
    expect(turns()).toEqual(['0deg']);
    view.rerender(<PlayingCardView face={CardFace.parse('As')} width={30} />);
    // About a quarter of the 450 ms: the back has turned roughly 44 degrees, while the new face
    // stays edge-on until halfway.
    advance(110);
    const [back, front] = turns();
    expect(parseFloat(back!)).toBeGreaterThan(30);
    expect(front).toBe('90deg');
    advance(230);
    expect(parseFloat(turns()[1]!)).toBeLessThan(90);
    advance(200);
    expect(turns()).toEqual(['0deg']);
    expect(screen.getByLabelText('A of spades')).toBeOnTheScreen();
  });

  // One interruption falls before the halfway point and one after it, so the second face is caught
  // both edge-on and partly turned. Each older layer runs back to 0 from where it stands and is
  // then removed.
  it.each([100, 300])('turned again %p ms into a turn, ends flat on the last face alone', (after) => {
    const view = render(<PlayingCardView face={null} width={30} />);
    view.rerender(<PlayingCardView face={CardFace.parse('As')} width={30} />);
    advance(after);
    view.rerender(<PlayingCardView face={CardFace.parse('Kd')} width={30} />);
    advance(700);
    expect(turns()).toEqual(['0deg']);
    expect(screen.getByLabelText('K of diamonds')).toBeOnTheScreen();
    expect(screen.queryByLabelText('A of spades')).toBeNull();
    expect(backs()).toBe(0);
  });

  it('does nothing for a new state with the same face', () => {
    const view = render(<PlayingCardView face={CardFace.parse('As')} width={30} />);
    const timing = jest.spyOn(Animated, 'timing');
    // A new object with an equal code: the card's memo compares codes, so no flip begins.
    view.rerender(<PlayingCardView face={CardFace.parse('As')} width={30} />);
    expect(turns()).toEqual(['0deg']);
    expect(timing).not.toHaveBeenCalled();
    timing.mockRestore();
  });
});
