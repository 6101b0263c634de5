// The foot of the table screen: the moves the server offers now, or why there are none.
import React, { memo, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Platform, StyleSheet, View, useWindowDimensions, type LayoutChangeEvent } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { minBuyIn } from '../../../protocol/table_messages';
import type { ActionOption, TableState } from '../../table_state';
import { grey, lightText } from '../../theme';
import { formatChips } from '../../format';
import { FilledButton } from '../../widgets/themed';
import { LiveText } from '../../widgets/live_text';
import { plainTextBase } from '../../widgets/plain_text';
import { buyInLabel, showBuyInSheet, type BuyInKind } from '../../widgets/buy_in_sheet';
import { MoveButton } from './move_button';
import { nextHandCanStart } from './next_hand';
import { RenderProbe } from './render_probe';
import { TurnFocusContext, type TurnFocus } from './turn_focus';

const _outOfChips = "You're out of chips. Add chips to play the next hand.";
const _outTopUp = "You're out of chips. Top up to play the next hand.";
const _noNextHand = 'Next hand starts when another player can be dealt in';

export type ActAction = (option: ActionOption) => void;

/** "Chaal 20" for an option that costs chips, the plain label otherwise. */
export function actionLabel(label: string, option: ActionOption | undefined): string {
  if (option === undefined || option.amt < 1) return label;
  return `${label} ${formatChips(option.amt)}`;
}

const _panelPadding = 12;
const _columnMaxWidth = 480;
const _rowGap = 8;
const _labelSize = 13;
const _smallestLabel = 9;
/** A label's width per character per point of type, on the generous side. */
const _charWidth = 0.55;
/** What the outline and the label's margins take of the button's width. */
const _labelInset = 12;

/**
 * The type size at which `text` fits a button `width` wide: the usual size when it fits or
 * while the width is not known yet, else smaller, down to a floor.
 */
export function labelSizeFor(text: string, width: number): number {
  if (width <= 0) return _labelSize;
  const fit = (width - _labelInset) / (text.length * _charWidth);
  return Math.max(_smallestLabel, Math.min(_labelSize, Math.floor(fit * 2) / 2));
}

export interface ActionButtonProps {
  option: ActionOption | undefined;
  label: string;
  onAct: ActAction;
  primary?: boolean;
  /** This button's move is on its way to the server: drawn busy, and it does nothing more. */
  busy?: boolean;
  /** Another move is on its way, or the link is down: the button waits, disabled. */
  locked?: boolean;
  /** The button's host view, for moving the screen reader's focus to it. */
  ref?: React.Ref<View>;
  /** A primary move sharing the row with the others: it takes its share and its label fits it. */
  inRow?: boolean;
  /** How many lines the label may take: two in a row of four, so that large text wraps the amount rather than cut it. */
  lines?: number;
  /**
   * The width the button's box will be laid out at, worked out from the window: the label is
   * fitted to it in the first draw, and the box's layout redraws it only when it differs.
   */
  slotWidth?: number;
}

/**
 * Memoised: with the same option, label and state flags a new state or a tap elsewhere in the
 * panel leaves it as drawn.
 */
export const ActionButton = memo(function ActionButton({
  option,
  label,
  onAct,
  primary = false,
  busy = false,
  locked = false,
  ref,
  inRow = false,
  lines,
  slotWidth = 0,
}: ActionButtonProps): React.ReactElement {
  // Fitted to its share of a row: every outlined move, and a primary one in the row with them.
  const fitted = !primary || inRow;
  const offered = option?.enabled === true;
  const enabled = offered && !locked && !busy;
  const text = actionLabel(label, option);
  const act = useCallback(() => option !== undefined && onAct(option), [option, onAct]);
  const onPress = enabled && option !== undefined ? act : undefined;
  // Screen readers hear "sending" in the label as well as the busy state.
  // The server's reason for a move it does not offer; a move merely waiting has none.
  const reason = !offered && option !== undefined && option.reason !== '' ? option.reason : undefined;
  // An outlined button shares the row with two others: a long label ("Sideshow Priyanka
  // 12,000") shrinks to fit rather than being cut.
  // Until the box is measured its label is fitted to the width expected for it; a layout that
  // bears that out changes nothing, so a turn's buttons are laid out once, not twice.
  const [measured, setMeasured] = useState<number>();
  const width = measured ?? slotWidth;
  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      const w = e.nativeEvent.layout.width;
      // Sub-pixel rounding of the same box is not a new width.
      setMeasured((old) => (Math.abs(w - (old ?? slotWidth)) < 0.5 ? old : w));
    },
    [slotWidth],
  );
  return (
    <View style={fitted ? styles.box : styles.primaryBox} onLayout={fitted ? onLayout : undefined}>
      <MoveButton
        ref={ref}
        label={text}
        primary={primary}
        disabled={!enabled}
        busy={busy}
        onPress={onPress}
        accessibilityLabel={busy ? `${text}, sending` : undefined}
        // The label already shrinks to fit its third of the row; a larger system font would
        // only cut it ("Sideshow …" without its amount).
        fontSize={fitted ? labelSizeFor(text, width) : undefined}
        maxFontSizeMultiplier={fitted ? 1 : undefined}
        lines={lines}
      />
      {reason !== undefined && (
        <Text numberOfLines={2} style={styles.reason}>
          {reason}
        </Text>
      )}
    </View>
  );
});

export interface ActionPanelProps {
  state: TableState;
  onAct: ActAction;
  /** Asks for a top-up (or a buy-in while watching) of that many chips; the server's default when undefined. */
  onRebuy: (amount?: number) => void;
  /** Opens the add chips screen, for a player whose wallet cannot cover a seat here. */
  onAddChips?: () => void;
  /** Sits the player out from the next hand (true) or deals them in again (false). */
  onSitOut?: (out: boolean) => void;
  /** The kind of the move sent that no state has answered yet, if any, once it is to be shown. */
  pending?: string;
  /** The link is down: nothing tapped now could reach the server. */
  offline?: boolean;
  /** A short screen: the turn's four moves share one row. */
  oneRow?: boolean;
}

export const ActionPanel = memo(function ActionPanel({
  state,
  onAct,
  onRebuy,
  onAddChips,
  onSitOut,
  pending,
  offline = false,
  oneRow = false,
}: ActionPanelProps): React.ReactElement {
  // Under Android's edge-to-edge the screen runs behind the navigation bar: the panel's own
  // padding starts above it, so Chaal, Pack and Show stay clear of the system's buttons.
  const { bottom, left, right } = useSafeAreaInsets();
  const keep = useTallestHeight(state.inHand);
  // The box's node, for the browser's focus (see `useHeldFace`).
  const [panelNode, setPanelNode] = useState<View | null>(null);
  const minHeight = keep.style?.minHeight;
  // One style object while the insets and the kept height stay: a push does not make the
  // panel's box resolve its style again.
  const boxStyle = useMemo(
    () => [
      styles.panel,
      {
        paddingBottom: _panelPadding + bottom,
        paddingLeft: _panelPadding + left,
        paddingRight: _panelPadding + right,
      },
      minHeight === undefined ? undefined : { minHeight },
    ],
    [bottom, left, right, minHeight],
  );
  // Every push brings a new state; what the panel shows is read from it into a few plain
  // fields, and the panel's content is drawn again only when one of them changes.
  return (
    <View ref={setPanelNode} style={boxStyle} onLayout={keep.onLayout} testID="action-panel">
      <_PanelBody
        panel={panelNode}
        {...panelFacts(state)}
        onAct={onAct}
        onRebuy={onRebuy}
        onAddChips={onAddChips}
        onSitOut={onSitOut}
        pending={pending}
        offline={offline}
        oneRow={oneRow}
      />
    </View>
  );
});

/**
 * While a hand is played the panel keeps the tallest height it has had at this window width:
 * the table above it keeps its place as the turn comes and goes (the moves take more room
 * than "Waiting for …"), so nothing moves under a finger about to tap the cards, and a turn
 * moving on lays out and redraws the panel alone, not the whole table and the seat positions
 * that hang on its size. Between hands the result card has the room back.
 */
function useTallestHeight(holding: boolean): {
  style: { minHeight: number } | undefined;
  onLayout: (e: LayoutChangeEvent) => void;
} {
  const { width } = useWindowDimensions();
  const [tallest, setTallest] = useState({ width: 0, height: 0 });
  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      const h = e.nativeEvent.layout.height;
      setTallest((t) => {
        if (t.width !== width) return { width, height: h };
        return h > t.height ? { width, height: h } : t;
      });
    },
    [width],
  );
  return { style: holding && tallest.width === width ? { minHeight: tallest.height } : undefined, onLayout };
}

/**
 * What the panel shows, read from a state: which of its faces, and the plain fields that face
 * draws. Options are the state's own objects, which a push that leaves a move as it was shares.
 */
export type PanelFacts =
  | { face: 'sideshow'; accept: ActionOption; decline: ActionOption | undefined; from: string }
  | {
      face: 'turn';
      pack: ActionOption | undefined;
      middle: ActionOption | undefined;
      middleKind: 'sideshow' | 'show';
      middleLabel: string;
      raise: ActionOption | undefined;
      chaal: ActionOption | undefined;
      canSee: boolean;
    }
  | { face: 'line'; text: string }
  | { face: 'sitting_out' }
  | { face: 'rebuy_default' }
  | { face: 'rebuy'; kind: BuyInKind; min: number; max: number; suggested: number; wallet: number; out: boolean }
  | { face: 'out_of_chips' };

export function panelFacts(state: TableState): PanelFacts {
  const accept = state.option('sideshow_accept');
  if (accept !== undefined) {
    const from = state.sideshowFrom === undefined ? '' : state.nameOf(state.sideshowFrom);
    return { face: 'sideshow', accept, decline: state.option('sideshow_decline'), from };
  }

  if (state.turn !== undefined && state.turn === state.you) {
    const active = state.seats.filter((s) => !s.packed).length;
    const middleKind = active > 2 ? 'sideshow' : 'show';
    const middle = state.option(middleKind);
    let middleLabel = middle?.allIn === true ? 'All in show' : 'Show';
    if (active > 2) {
      middleLabel = middle?.target !== undefined ? `Sideshow ${state.nameOf(middle.target)}` : 'Sideshow';
    }
    return {
      face: 'turn',
      pack: state.option('pack'),
      middle,
      middleKind,
      middleLabel,
      raise: state.option('raise'),
      chaal: state.option('chaal'),
      canSee: state.option('see')?.enabled === true,
    };
  }

  const me = state.me;
  if (state.inHand && me !== undefined && !me.packed) {
    const name = state.turn === undefined ? '' : state.nameOf(state.turn);
    return { face: 'line', text: `Waiting for ${name}…` };
  }

  // Sitting out (by choice, or after hands lost to the clock): the way back in.
  if (state.sittingOut && state.my_stack >= state.dealMin) return { face: 'sitting_out' };

  if (state.can_rebuy && state.my_stack < minBuyIn(state.boot)) {
    const range = state.topUp;
    // A server that gives no range takes its own default; the button then names no amount.
    if (range === undefined) return { face: 'rebuy_default' };
    // Watching with nothing at the table is sitting down; else the stack is topped up.
    const kind = me === undefined && state.my_stack === 0 ? 'sit' : 'top_up';
    const { min, max, suggested, wallet } = range;
    return {
      face: 'rebuy',
      kind,
      min,
      max,
      suggested,
      wallet,
      out: kind === 'top_up' && state.my_stack < state.dealMin,
    };
  }

  // Too few chips to be dealt in, and a wallet that cannot top the stack up: say so, and offer
  // the way to more chips rather than "Next hand starts soon", which is not so for them.
  if (state.my_stack < state.dealMin) return { face: 'out_of_chips' };

  const packed = me !== undefined && me.packed;
  // Alone, or beside players short of chips or sitting out: no hand starts until someone can
  // be dealt in, which is what the line says (the pot's own line already says "Waiting for …").
  if (!nextHandCanStart(state)) {
    return { face: 'line', text: packed ? `You packed. ${_noNextHand}.` : _noNextHand };
  }
  return { face: 'line', text: packed ? 'You packed. Next hand starts soon.' : 'Next hand starts soon' };
}

type _BodyProps = PanelFacts & Omit<ActionPanelProps, 'state'>;

/** The panel's content, memoised on its plain fields: a push that changes none of them draws nothing here. */
const _PanelBody = memo(function PanelBody(props: _BodyProps & { panel: View | null }): React.ReactElement {
  const held = useHeldFace(props);
  return (
    <RenderProbe id="panel">
      <PanelContent key={props.face} {...props} />
      {held !== undefined && held.face !== props.face && <PanelContent key={held.face} {...held} held />}
    </RenderProbe>
  );
});

/** How long a face is kept for a focus that does not come (a page in the background draws no frame). */
const _heldMs = 500;

/**
 * In the browser, a face that holds the focus (a move, the note) and gives way to one that takes
 * it (the turn's moves, Accept, the note after a move) is kept in place, unseen, until the focus
 * has moved on to the new one after the frame (`TurnFocus.moveTo`). Removing the focused
 * element would make the browser drop its focus onto the page, and lay the page out to do so
 * in the middle of the commit. Answers the face kept, if any.
 */
function useHeldFace<P extends _BodyProps & { panel: View | null }>(props: P): P | undefined {
  const focus = useContext(TurnFocusContext);
  // The props last drawn, and the face kept; both set while drawing (React draws again at once).
  const [drawn, setDrawn] = useState(props);
  const [held, setHeld] = useState<P>();
  if (drawn !== props) {
    setDrawn(props);
    if (
      Platform.OS === 'web' &&
      focus !== null &&
      drawn.face !== props.face &&
      _takesFocus(props.face, focus) &&
      _holdsFocus(props.panel)
    ) {
      setHeld(drawn);
    }
  }
  useEffect(() => {
    if (held === undefined || focus === null) return;
    return focus.whenMovedOr(_heldMs, () => setHeld(undefined));
  }, [held, focus]);
  return held;
}

/** Whether the face drawn for `face` moves the focus to itself when it comes. */
function _takesFocus(face: PanelFacts['face'], focus: TurnFocus): boolean {
  return face === 'turn' || face === 'sideshow' || (face === 'line' && focus.moved);
}

/** Whether the browser's focus is inside `node`, a host view of the page. */
function _holdsFocus(node: View | null): boolean {
  const el = node as unknown as HTMLElement | null;
  return el !== null && typeof el.contains === 'function' && el.contains(document.activeElement);
}

function PanelContent(props: _BodyProps & { held?: boolean }): React.ReactElement {
  const { onAct, onRebuy, onAddChips, onSitOut, pending, offline = false, oneRow = false, held = false } = props;
  // A move on its way (drawn so once it has waited a moment), a link down or a leave under way
  // locks every move; the one sent is drawn busy.
  const locked = offline || pending !== undefined;
  switch (props.face) {
    case 'sideshow':
      return <SideshowAnswer facts={props} onAct={onAct} pending={pending} locked={locked} held={held} />;
    case 'turn':
      return <TurnMoves facts={props} onAct={onAct} pending={pending} locked={locked} oneRow={oneRow} held={held} />;
    case 'line':
      return <PanelNote text={props.text} held={held} />;
    case 'sitting_out':
      return (
        <View style={styles.column}>
          <Text style={styles.grey}>{"You're sitting out. You won't be dealt in until you're back."}</Text>
          {onSitOut !== undefined && (
            <FilledButton icon="seat" disabled={offline} onPress={() => onSitOut(false)}>
              {"I'm back"}
            </FilledButton>
          )}
        </View>
      );
    case 'rebuy_default':
      return (
        <FilledButton icon="plus-circle-outline" onPress={() => onRebuy()}>
          Top up stack from wallet
        </FilledButton>
      );
    case 'rebuy': {
      const { kind, min, max, suggested, wallet } = props;
      const choose = async () => {
        const amount = await showBuyInSheet(kind, { min, max, suggested, wallet });
        if (amount !== undefined) onRebuy(amount);
      };
      return (
        <View style={styles.column}>
          {props.out && <Text style={styles.grey}>{_outTopUp}</Text>}
          <FilledButton icon="plus-circle-outline" disabled={offline} onPress={() => void choose()}>
            {buyInLabel(kind, suggested)}
          </FilledButton>
        </View>
      );
    }
    case 'out_of_chips':
      return (
        <View style={styles.column}>
          <Text style={styles.grey}>{_outOfChips}</Text>
          {onAddChips !== undefined && (
            <FilledButton icon="poker-chip" onPress={onAddChips}>
              Add chips
            </FilledButton>
          )}
        </View>
      );
  }
}

/**
 * A line in the panel in place of the moves. Right after a move of the user's (the moves it
 * was made with are gone) the screen reader's focus comes here rather than to the page's top.
 */
function PanelNote({ text, held = false }: { text: string; held?: boolean }): React.ReactElement {
  const focus = useContext(TurnFocusContext);
  const ref = useRef<View>(null);
  useEffect(() => {
    if (focus === null || !focus.moved) return;
    return focus.moveTo(() => (focus.takeMoved() ? ref.current : null));
  }, [focus]);
  return (
    <View ref={ref} accessible tabIndex={-1} accessibilityLabel={text} style={held && styles.held} aria-hidden={held}>
      <LiveText style={styles.grey}>{text}</LiveText>
    </View>
  );
}

interface _MovesProps<F> {
  facts: F;
  onAct: ActAction;
  pending?: string;
  locked: boolean;
  /** Kept, unseen, until the focus has left it (see `useHeldFace`). */
  held?: boolean;
}

/**
 * Marks a move as made from the panel, so the focus stays in the panel once it is answered. A
 * face kept only until the focus has left it acts on no press: its moves are an older state's.
 * The callback stays the same as the face is kept, so its buttons are not drawn again.
 */
function useMarkedAct(onAct: ActAction, held: boolean): ActAction {
  const focus = useContext(TurnFocusContext);
  const heldNow = useRef(held);
  useLayoutEffect(() => {
    heldNow.current = held;
  }, [held]);
  return useCallback(
    (option: ActionOption) => {
      if (heldNow.current) return;
      focus?.markMoved();
      onAct(option);
    },
    [focus, onAct],
  );
}

function SideshowAnswer({
  facts: { accept, decline, from },
  onAct: act,
  pending,
  locked,
  held = false,
}: _MovesProps<PanelFacts & { face: 'sideshow' }>): React.ReactElement {
  const onAct = useMarkedAct(act, held);
  const acceptRef = useRef<View>(null);
  const focus = useContext(TurnFocusContext);
  // Asked for a sideshow: the answer is one swipe away.
  useEffect(() => focus?.moveTo(() => acceptRef.current), [focus]);
  return (
    <View style={[styles.column, held && styles.held]} aria-hidden={held}>
      <Text style={styles.bold}>{`${from} wants a sideshow`}</Text>
      <Text style={styles.grey}>Compare cards privately. The weaker hand packs.</Text>
      <View style={styles.row}>
        <View style={styles.box}>
          <MoveButton
            label="Decline"
            disabled={locked}
            busy={pending === 'sideshow_decline'}
            onPress={() => decline !== undefined && onAct(decline)}
          />
        </View>
        <View style={styles.box}>
          <MoveButton
            ref={acceptRef}
            label="Accept"
            primary
            disabled={locked}
            busy={pending === 'sideshow_accept'}
            onPress={() => onAct(accept)}
          />
        </View>
      </View>
    </View>
  );
}

/**
 * The width each of `count` buttons in a row of the panel is laid out at: the window less the
 * panel's padding and the system bars' insets, to the column's widest, less the gaps, shared.
 */
function useSlotWidth(count: number): number {
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const column = Math.min(_columnMaxWidth, width - 2 * _panelPadding - insets.left - insets.right);
  return Math.max(0, (column - _rowGap * (count - 1)) / count);
}

function TurnMoves({
  facts: { pack, middle, middleKind: kind, middleLabel: label, raise, chaal, canSee },
  onAct: act,
  pending,
  locked,
  oneRow = false,
  held = false,
}: _MovesProps<PanelFacts & { face: 'turn' }> & { oneRow?: boolean }): React.ReactElement {
  const onAct = useMarkedAct(act, held);
  const slotWidth = useSlotWidth(oneRow ? 4 : 3);
  const wait = (kind: string) => ({ busy: pending === kind, locked, lines: oneRow ? 2 : 1, slotWidth });
  const focus = useContext(TurnFocusContext);
  const packRef = useRef<View>(null);
  const middleRef = useRef<View>(null);
  const raiseRef = useRef<View>(null);
  const chaalRef = useRef<View>(null);
  const offered = {
    chaal: chaal?.enabled === true,
    pack: pack?.enabled === true,
    middle: middle?.enabled === true,
    raise: raise?.enabled === true,
  };
  // The turn has come (or the cards were just seen): the focus goes to the first move, the
  // cards while they are still to be seen, else Chaal, else the first move offered; after the
  // frame, so that the push's own frame is drawn without the focus's layout.
  useEffect(() => {
    if (focus === null) return;
    const refs = { chaal: chaalRef, pack: packRef, middle: middleRef, raise: raiseRef };
    const first = (['chaal', 'pack', 'middle', 'raise'] as const).find((k) => offered[k]);
    return focus.moveTo(() => (canSee ? focus.seeCards : null) ?? refs[first ?? 'chaal'].current);
    // Once a turn, and again once the cards are seen; the refs are the same boxes throughout.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [canSee]);
  const chaalButton = (
    <ActionButton
      ref={chaalRef}
      option={chaal}
      label={chaal?.allIn === true ? 'All in' : 'Chaal'}
      onAct={onAct}
      primary
      inRow={oneRow}
      {...wait('chaal')}
    />
  );
  return (
    <View style={[styles.column, held && styles.held]} aria-hidden={held}>
      <View style={[styles.row, styles.top]}>
        <ActionButton ref={packRef} option={pack} label="Pack" onAct={onAct} {...wait('pack')} />
        <ActionButton ref={middleRef} option={middle} label={label} onAct={onAct} {...wait(kind)} />
        <ActionButton ref={raiseRef} option={raise} label="Raise" onAct={onAct} {...wait('raise')} />
        {oneRow && chaalButton}
      </View>
      {!oneRow && chaalButton}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingTop: 10,
    minHeight: 64,
    backgroundColor: '#141921',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: 'rgba(255, 255, 255, 0.12)',
  },
  column: { alignSelf: 'stretch', alignItems: 'center', rowGap: 8, width: '100%', maxWidth: _columnMaxWidth },
  row: { flexDirection: 'row', columnGap: _rowGap, alignSelf: 'stretch' },
  top: { alignItems: 'flex-start' },
  box: { flex: 1, minWidth: 0 },
  primaryBox: { alignSelf: 'stretch' },
  reason: { color: grey, fontSize: 11, textAlign: 'center', marginTop: 2 },
  bold: { color: lightText, fontSize: 16, fontWeight: '700', textAlign: 'center' },
  grey: { ...plainTextBase, color: grey, fontSize: 14, textAlign: 'center' },
  // A face kept until the focus has left it: in place, out of sight and out of the way (and
  // hidden from a screen reader; the browser keeps the focused element itself readable).
  held: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: '100%',
    height: 0,
    overflow: 'hidden',
    opacity: 0,
    pointerEvents: 'none',
  },
});
