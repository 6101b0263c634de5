// Playing cards: reading card codes, drawing fronts and backs, the flip when a card's face
// changes, and the fanned hand of three that deals itself in.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { memo, useEffect, useState, useSyncExternalStore } from 'react';
import { Animated, Easing, Platform, StyleSheet, Text, View } from 'react-native';

import { useReducedMotion, nativeDriver } from '../platform/reduced_motion';
import { CardFace } from '../card_face';

export { CardFace };

const _shadow = '0px 2px 4px rgba(0, 0, 0, 0.38)';

function _cardBox(width: number) {
  return { width, height: width * 1.4, borderRadius: width * 0.12, boxShadow: _shadow };
}

/**
 * A packed player's cards are drawn dimmed in their own colours rather than faded: faded, the
 * red ranks fell to under 3:1 against their face; these keep above 4.5:1.
 */
const _dimmedFace = '#A4A9AF';
const _dimmedRed = '#6B0F0F';

function _CardFront({ face, width, dimmed }: { face: CardFace; width: number; dimmed: boolean }): React.ReactElement {
  const red = dimmed ? _dimmedRed : '#C62828';
  const color = face.isRed ? red : '#111111';
  return (
    <View
      accessible
      accessibilityLabel={`${face.rank} of ${face.suitName}`}
      style={[styles.front, _cardBox(width), dimmed && { backgroundColor: _dimmedFace }]}
    >
      <Text allowFontScaling={false} style={[styles.rank, { color, fontSize: width * 0.4, lineHeight: width * 0.4 }]}>
        {face.rank}
      </Text>
      <Text
        allowFontScaling={false}
        style={[styles.suit, { color, fontSize: width * 0.38, lineHeight: width * 0.38 * 1.1 }]}
      >
        {face.suitSymbol}
      </Text>
    </View>
  );
}

function _CardBack({ width }: { width: number }): React.ReactElement {
  return (
    <View accessible accessibilityLabel="Face-down card" style={[styles.back, _cardBox(width)]}>
      <MaterialCommunityIcons name="cards-diamond-outline" size={width * 0.5} color="rgba(255, 255, 255, 0.24)" />
    </View>
  );
}

const _flipMs = 450;

interface _Layer {
  readonly serial: number;
  readonly face: CardFace | null;
  readonly progress: Animated.Value;
  /** The turn of the layer at its progress: edge-on until halfway, then flat. */
  readonly turn: Animated.AnimatedInterpolation<string>;
}

interface _Run {
  readonly from: number;
  readonly to: number;
  readonly start: number;
  readonly duration: number;
}

function _layer(serial: number, face: CardFace | null, progress: number): _Layer {
  const value = new Animated.Value(progress);
  const turn = value.interpolate({
    inputRange: [0, 0.5, 1],
    outputRange: ['90deg', '90deg', '0deg'],
  });
  return { serial, face, progress: value, turn };
}

function _keyOf(face: CardFace | null): string {
  return face === null ? 'back' : face.code;
}

/**
 * The faces a card is turning between, newest on top. A new face starts at progress 0 and
 * runs to 1 while the older ones run back to 0 and are then dropped. Lives outside React so
 * that a flip re-renders only its own card.
 */
class _FlipStack {
  private _layers: readonly _Layer[];
  private readonly _runs = new Map<number, _Run>();
  private readonly _listeners = new Set<() => void>();

  constructor(face: CardFace | null) {
    this._layers = [_layer(0, face, 1)];
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly snapshot = (): readonly _Layer[] => this._layers;

  /** Turns the card to `face`; `instant` (reduced motion) shows it at once. */
  show(face: CardFace | null, instant = false): void {
    const top = this._layers[this._layers.length - 1];
    if (_keyOf(top.face) === _keyOf(face)) return;
    const now = Date.now();
    const incoming = _layer(top.serial + 1, face, 0);
    this._runs.set(incoming.serial, { from: 0, to: 0, start: now, duration: 0 });
    for (const layer of this._layers) this._run(layer, 0, now, instant);
    this._layers = [...this._layers, incoming];
    this._run(incoming, 1, now, instant);
    this._emit();
  }

  private _run(layer: _Layer, to: number, now: number, instant: boolean): void {
    const from = this._progressAt(layer, now);
    const duration = instant ? 0 : Math.abs(to - from) * _flipMs;
    this._runs.set(layer.serial, { from, to, start: now, duration });
    Animated.timing(layer.progress, {
      toValue: to,
      duration,
      easing: Easing.linear,
      useNativeDriver: nativeDriver,
    }).start(({ finished }) => {
      if (!finished || to !== 0) return;
      this._runs.delete(layer.serial);
      this._layers = this._layers.filter((l) => l !== layer);
      this._emit();
    });
  }

  // Where a layer stands now, from the clock; a native-driven value cannot be read back.
  // Only the first face has no run: it is shown flat from the start.
  private _progressAt(layer: _Layer, now: number): number {
    const run = this._runs.get(layer.serial);
    if (run === undefined) return 1;
    const t = run.duration === 0 ? 1 : Math.min(1, (now - run.start) / run.duration);
    return run.from + (run.to - run.from) * t;
  }

  private _emit(): void {
    for (const listener of this._listeners) listener();
  }
}

export interface PlayingCardViewProps {
  /** None draws the card face down. */
  face: CardFace | null | undefined;
  width: number;
  dimmed?: boolean;
}

/** One card, 1.4 times as high as wide; it flips over whenever its face changes. */
const _PlayingCardAnimated = function PlayingCardView({
  face,
  width,
  dimmed = false,
}: PlayingCardViewProps): React.ReactElement {
  const shown = face ?? null;
  const [stack] = useState(() => new _FlipStack(shown));
  const layers = useSyncExternalStore(stack.subscribe, stack.snapshot, stack.snapshot);
  const reduced = useReducedMotion();

  useEffect(() => {
    stack.show(shown, reduced);
  }, [stack, shown, reduced]);

  return (
    <View style={{ width, height: width * 1.4 }}>
      {layers.map((layer) => (
        <Animated.View
          key={layer.serial}
          style={[StyleSheet.absoluteFill, { transform: [{ perspective: 1000 }, { rotateY: layer.turn }] }]}
        >
          {layer.face === null ? (
            <View style={dimmed ? styles.faded : undefined}>
              <_CardBack width={width} />
            </View>
          ) : (
            <_CardFront face={layer.face} width={width} dimmed={dimmed} />
          )}
        </Animated.View>
      ))}
    </View>
  );
};

/** A face of a card being turned on the web: coming in, going out, or lying flat. */
interface _CssLayer {
  readonly serial: number;
  readonly face: CardFace | null;
  readonly motion: 'in' | 'out' | 'flat';
  /** When its motion started, on the page's clock. */
  readonly since: number;
  /** For a face going out: how far it had turned already, in ms of its half turn. */
  readonly ahead: number;
}

/** The faces a card on the web is turning between, newest last, and the face they turn to. */
interface _CssFlip {
  readonly key: string;
  readonly serial: number;
  readonly layers: readonly _CssLayer[];
}

const _halfFlipMs = _flipMs / 2;

/** How far `layer` stands from flat at `now`, in ms of a half turn: 0 flat, a half turn edge-on. */
function _turnedMs(layer: _CssLayer, now: number): number {
  const t = now - layer.since;
  if (layer.motion === 'flat') return 0;
  if (layer.motion === 'out') return Math.min(_halfFlipMs, layer.ahead + t);
  return t < _halfFlipMs ? _halfFlipMs : Math.max(0, _flipMs - t);
}

/**
 * Turns the card to `face` from wherever its faces stand now: a face still edge-on (one that
 * had not yet begun to come in) is dropped, any other goes out from the angle it has reached
 * rather than from flat, and one already going out keeps going.
 */
function _turnTo(flip: _CssFlip, face: CardFace | null, reduced: boolean): _CssFlip {
  const serial = flip.serial + 1;
  const key = _keyOf(face);
  const now = Date.now();
  const incoming: _CssLayer = { serial, face, motion: reduced ? 'flat' : 'in', since: now, ahead: 0 };
  if (reduced) return { key, serial, layers: [incoming] };
  const going = flip.layers.flatMap((layer): _CssLayer[] => {
    const turned = _turnedMs(layer, now);
    if (turned >= _halfFlipMs) return [];
    return layer.motion === 'out' ? [layer] : [{ ...layer, motion: 'out', since: now, ahead: turned }];
  });
  return { key, serial, layers: [...going, incoming] };
}

/**
 * The same flip as CSS animations, for the web: Animated without its native driver draws the
 * card again through React on every frame of the turn (every shown hand at a showdown turns
 * at once, in the frames the next pushes are due); the browser runs this on its own. The face
 * going out turns edge-on in the first half and is then dropped; the new one waits edge-on
 * for that half and turns flat in the second.
 */
const _PlayingCardCss = function PlayingCardView({
  face,
  width,
  dimmed = false,
}: PlayingCardViewProps): React.ReactElement {
  const shown = face ?? null;
  const reduced = useReducedMotion();
  const [flip, setFlip] = useState<_CssFlip>(() => ({
    key: _keyOf(shown),
    serial: 0,
    layers: [{ serial: 0, face: shown, motion: 'flat', since: 0, ahead: 0 }],
  }));
  // A new face is taken up while drawing, not in an effect after the commit: at a showdown
  // every shown card turns, and an effect's update would draw each one a second time in the
  // same task as the state that turned it.
  if (flip.key !== _keyOf(shown)) setFlip(_turnTo(flip, shown, reduced));
  // Reduced motion asked for mid-turn: the card lies flat at once.
  else if (reduced && flip.layers.some((l) => l.motion !== 'flat')) setFlip(_turnTo(flip, shown, true));

  // Once the faces going out are edge-on they are dropped (out of the tree, so that a screen
  // reader no longer finds them).
  useEffect(() => {
    if (flip.layers.length < 2) return;
    const timer = setTimeout(() => setFlip((f) => ({ ...f, layers: f.layers.slice(-1) })), _halfFlipMs);
    return () => clearTimeout(timer);
  }, [flip]);

  return (
    <View style={{ width, height: width * 1.4 }}>
      {flip.layers.map((layer) => (
        <View
          key={layer.serial}
          style={[
            StyleSheet.absoluteFill,
            layer.motion === 'in' && webMotion.flipIn,
            layer.motion === 'out' && webMotion.flipOut,
            layer.motion === 'out' && layer.ahead > 0 && { animationDelay: `${-Math.round(layer.ahead)}ms` },
          ]}
        >
          {layer.face === null ? (
            <View style={dimmed ? styles.faded : undefined}>
              <_CardBack width={width} />
            </View>
          ) : (
            <_CardFront face={layer.face} width={width} dimmed={dimmed} />
          )}
        </View>
      ))}
    </View>
  );
};

export const PlayingCardView = memo(Platform.OS === 'web' ? _PlayingCardCss : _PlayingCardAnimated, _sameCard);

// Every table state reads its cards into new faces; an equal code draws the same card.
function _sameCard(a: PlayingCardViewProps, b: PlayingCardViewProps): boolean {
  return _keyOf(a.face ?? null) === _keyOf(b.face ?? null) && a.width === b.width && a.dimmed === b.dimmed;
}

const _dealMs = 300;
const _dealStaggerMs = 110;

/** Drops a card into place once, `delay` ms after it is first shown. */
const _DealInAnimated = function DealIn({
  delay,
  left,
  children,
}: {
  delay: number;
  left: number;
  children: React.ReactNode;
}): React.ReactElement {
  const reduced = useReducedMotion();
  // With reduced motion asked for at the first showing, the card is simply in place.
  const [dealt] = useState(reduced);
  const [c] = useState(() => new Animated.Value(dealt ? 1 : 0));
  // The deal is timed from the first showing; later delays do not move it.
  const [startDelay] = useState(delay);
  // Built once: fresh interpolations on every state of the table would make Animated
  // rebuild the card's animated props, and on the native driver its native nodes too.
  const [motion] = useState(() => ({
    opacity: c,
    transform: [
      { translateY: c.interpolate({ inputRange: [0, 1], outputRange: [-60, 0] }) },
      { scale: c.interpolate({ inputRange: [0, 1], outputRange: [0.6, 1] }) },
    ],
  }));

  useEffect(() => {
    if (dealt) return;
    let run: Animated.CompositeAnimation | undefined;
    const start = () => {
      run = Animated.timing(c, {
        toValue: 1,
        duration: _dealMs,
        easing: Easing.out(Easing.cubic),
        useNativeDriver: nativeDriver,
      });
      run.start();
    };
    if (startDelay <= 0) {
      start();
      return () => run?.stop();
    }
    const timer = setTimeout(start, startDelay);
    return () => {
      clearTimeout(timer);
      run?.stop();
    };
  }, [c, startDelay, dealt]);

  useEffect(() => {
    // Reduced motion asked for mid-deal: finish the deal at once.
    if (reduced) c.setValue(1);
  }, [c, reduced]);

  return <Animated.View style={[styles.dealt, { left }, motion]}>{children}</Animated.View>;
};

/**
 * The same deal as a CSS animation, for the web: Animated without its native driver draws
 * the card again through React on every frame of the deal (eighteen cards at a six-seat
 * table), in the very frames the deal's pushes are due; the browser runs this on its own.
 */
const _DealInCss = function DealInCss({
  delay,
  left,
  children,
}: {
  delay: number;
  left: number;
  children: React.ReactNode;
}): React.ReactElement {
  const reduced = useReducedMotion();
  // With reduced motion asked for at the first showing, the card is simply in place; asked
  // for mid-deal, the animation is dropped and the card is in place at once.
  const [dealt] = useState(reduced);
  // The deal is timed from the first showing; later delays do not move it.
  const [startDelay] = useState(delay);
  const moving = !dealt && !reduced;
  return (
    <View style={[styles.dealt, { left }, moving && webMotion.dealIn, moving && { animationDelay: `${startDelay}ms` }]}>
      {children}
    </View>
  );
};

const _DealIn = Platform.OS === 'web' ? _DealInCss : _DealInAnimated;

/** Material's "out cubic" easing, as Easing.out(Easing.cubic) is. */
export const outCubicCss = 'cubic-bezier(0.33, 1, 0.68, 1)';

/** Web-only CSS animation styles (react-native-web compiles the keyframes into its sheet). */
const webMotion = StyleSheet.create(
  (Platform.OS === 'web'
    ? {
        dealIn: {
          animationKeyframes: [
            {
              '0%': { opacity: 0, transform: 'translateY(-60px) scale(0.6)' },
              '100%': { opacity: 1, transform: 'translateY(0px) scale(1)' },
            },
          ],
          animationDuration: `${_dealMs}ms`,
          animationTimingFunction: outCubicCss,
          animationFillMode: 'both',
        },
        flipIn: {
          animationKeyframes: [
            {
              '0%': { transform: 'perspective(1000px) rotateY(90deg)' },
              '50%': { transform: 'perspective(1000px) rotateY(90deg)' },
              '100%': { transform: 'perspective(1000px) rotateY(0deg)' },
            },
          ],
          animationDuration: `${_flipMs}ms`,
          animationTimingFunction: 'linear',
          animationFillMode: 'both',
        },
        flipOut: {
          animationKeyframes: [
            {
              '0%': { transform: 'perspective(1000px) rotateY(0deg)' },
              '100%': { transform: 'perspective(1000px) rotateY(90deg)' },
            },
          ],
          animationDuration: `${_flipMs / 2}ms`,
          animationTimingFunction: 'linear',
          animationFillMode: 'both',
        },
      }
    : { dealIn: {}, flipIn: {}, flipOut: {} }) as unknown as { dealIn: object; flipIn: object; flipOut: object },
);

export interface HandOfCardsProps {
  /** Three faces, or none for three backs; any other count also draws three backs. */
  cards: readonly CardFace[] | null | undefined;
  /** A new key deals the hand again; the same key keeps running or finished deals. */
  dealKey: string;
  width: number;
  dimmed?: boolean;
  /** Share of a card's width that the next card covers, 0 to 1. */
  overlap: number;
  /** Milliseconds before the first card's deal-in; each next card follows 110 ms later. */
  delay?: number;
}

/** The faces drawn for `cards`: three, or none (three backs). */
function _facesOf(cards: HandOfCardsProps['cards']): readonly CardFace[] | null {
  return cards != null && cards.length === 3 ? cards : null;
}

// Every table state reads the cards into new faces: a hand with the same codes is the same
// hand, so a seat redrawn for its stack or its turn leaves its cards (and their motion) alone.
function _sameHand(a: HandOfCardsProps, b: HandOfCardsProps): boolean {
  const x = _facesOf(a.cards);
  const y = _facesOf(b.cards);
  const sameFaces = x === null || y === null ? x === y : x.every((face, i) => face.code === y[i].code);
  return (
    sameFaces &&
    a.dealKey === b.dealKey &&
    a.width === b.width &&
    a.dimmed === b.dimmed &&
    a.overlap === b.overlap &&
    a.delay === b.delay
  );
}

/** A player's three cards in a slight fan, dealt in one after another. */
export const HandOfCards = memo(function HandOfCards({
  cards,
  dealKey,
  width,
  dimmed = false,
  overlap,
  delay = 0,
}: HandOfCardsProps): React.ReactElement {
  const step = width * (1 - overlap);
  const faces = _facesOf(cards);
  return (
    <View style={{ width: width + 2 * step, height: width * 1.4 }}>
      {[0, 1, 2].map((i) => (
        <_DealIn key={`${dealKey}-${i}`} delay={delay + i * _dealStaggerMs} left={step * i}>
          <View style={{ transform: [{ rotate: `${(i - 1) * 0.06}rad` }] }}>
            <PlayingCardView face={faces?.[i] ?? null} width={width} dimmed={dimmed} />
          </View>
        </_DealIn>
      ))}
    </View>
  );
}, _sameHand);

const styles = StyleSheet.create({
  front: { backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
  // A card back holds no text: it may simply fade.
  faded: { opacity: 0.45 },
  rank: { fontWeight: '800', textAlign: 'center', includeFontPadding: false },
  suit: { textAlign: 'center', includeFontPadding: false },
  back: {
    backgroundColor: '#8B1E2D',
    borderWidth: 1.5,
    borderColor: 'rgba(255, 255, 255, 0.7)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  dealt: { position: 'absolute', top: 0 },
});
