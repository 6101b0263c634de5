// The live table: the app bar with the session clock and the table code, the link banners,
// the table itself, the voice bar and the action panel, all drawn from the controller.
import React, { memo, useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Appbar, Chip, Text, Tooltip } from 'react-native-paper';

import { pinnedFairKey } from '../api/fair_key';
import { useSessionApi } from '../api/session_scope';
import type { TableInfo } from '../models';
import type { TableState } from '../table_state';
import { pushScreen, useBackAction, useCloseScreen } from '../navigation';
import { useLiveObject } from '../use_live_object';
import type { ValueNotifier } from '../notifiers';
import { background, gold, grey, lightText, touchTarget } from '../theme';
import { formatChips } from '../format';
import { useSelected, useValue } from '../use_notifier';
import { AnchoredMenu } from '../widgets/anchored_menu';
import { dismissAllSheets } from '../widgets/bottom_sheet';
import { showSnack, snackLift } from '../widgets/snack';
import { showHandRankings } from '../widgets/hand_rankings_sheet';
import { showInviteSheet } from '../widgets/invite_sheet';
import { useNoticeSnack } from './table/notice';
import { ActionPanel } from './table/panel';
import { AnnouncementLog } from './table/announcement_log';
import { TurnFocus, TurnFocusContext } from './table/turn_focus';
import { TableQuestions } from './table/ask';
import { TableController, type TableFrameView } from './table/controller';
import { FairnessContext, FairnessWatch } from './table/fairness';
import { HandHistory } from './hand_history/history_store';
import { LinkBand, LostLinkBand, ReconnectWait } from './table/app_bar_banners';
import { RenderProbe } from './table/render_probe';
import { useTableServices } from './table/services';
import { TableArea } from './table/table_area';
import { showTableRules } from './table/rules_sheet';
import { VoiceBar } from './table/voice_bar';

export interface TableScreenProps {
  table: TableInfo;
  /** The chips the player chose to sit down with; the server's default when absent. */
  buyIn?: number;
}

/** "Session 1:05": whole minutes, not padded, and two-digit seconds. */
export function sessionClock(seconds: number): string {
  return `Session ${Math.trunc(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

const _SessionClock = memo(function SessionClock({ seconds }: { seconds: ValueNotifier<number> }): React.ReactElement {
  const value = useValue(seconds);
  return (
    <RenderProbe id="clock">
      <Text style={styles.clock}>{sessionClock(value)}</Text>
    </RenderProbe>
  );
});

/** Redrawn only when its text changes, not on every push. */
const _Title = memo(function Title({ text }: { text: string }): React.ReactElement {
  return (
    <RenderProbe id="title">
      {/* A narrow bar wraps a long title onto more lines rather than cutting off the boot. */}
      <Text numberOfLines={3} style={styles.titleText} testID="table-title">
        {text}
      </Text>
    </RenderProbe>
  );
});

export function TableScreen({ table, buyIn }: TableScreenProps): React.ReactElement {
  const session = useSessionApi();
  const close = useCloseScreen();
  const services = useTableServices();
  // The questions outlive a StrictMode remount (they hold only open dialogs); each unmount
  // takes the open ones with it, so nothing asks about a table that has gone.
  const [questions] = useState(() => new TableQuestions());
  useEffect(
    () => () => {
      questions.dismissAll();
      // The sheets opened from the table (invite, hand rankings) go with it too.
      dismissAllSheets();
    },
    [questions],
  );
  // One connection for the life of the screen, whatever the session does meanwhile; it is
  // built and opened inside an effect, so a StrictMode remount gets a fresh one.
  const controller = useLiveObject(
    () =>
      new TableController({
        session,
        table,
        buyIn,
        ask: questions.ask,
        snack: showSnack,
        close: () => close(),
        ...services,
      }),
  );

  // Before the controller exists (the first frame) there is nothing to leave yet.
  useBackAction(() => (controller === null ? close() : void controller.leave()));
  if (controller === null) return <_EmptyFrame />;
  return <_TableFrame controller={controller} />;
}

/** The first frame, before the controller is built: the bar and a spinner, as while joining. */
function _EmptyFrame(): React.ReactElement {
  return (
    <View style={styles.screen}>
      <Appbar.Header style={styles.bar} testID="table-bar">
        <View style={styles.title}>
          <Text numberOfLines={2} style={styles.titleText}>
            Joining…
          </Text>
        </View>
      </Appbar.Header>
      <View style={styles.spinner}>
        <ActivityIndicator color={gold} size="large" />
      </View>
    </View>
  );
}

/** An icon button of the table's bar, its label both spoken and shown as its tooltip. */
function _BarAction({
  label,
  icon,
  onPress,
}: {
  label: string;
  icon: string;
  onPress: () => void;
}): React.ReactElement {
  return (
    <Tooltip title={label}>
      <Appbar.Action style={styles.action} icon={icon} color={lightText} accessibilityLabel={label} onPress={onPress} />
    </Tooltip>
  );
}

/**
 * The app bar: drawn again only when its title, the code or the controller change, not on
 * every push (paper's bar, chip, tooltips and menu are a good part of a push's work).
 */
const _TableBar = memo(function TableBar({
  title,
  code,
  controller,
  onInvite,
  canSitOut,
  narrow,
}: {
  title: string;
  code: string | undefined;
  controller: TableController;
  onInvite: () => void;
  /** A narrow phone: the invite moves into the menu, so that the title keeps its boot in view. */
  narrow: boolean;
  /** The player holds a seat and is not sitting out. */
  canSitOut: boolean;
}): React.ReactElement {
  return (
    <Appbar.Header style={styles.bar} testID="table-bar">
      <Tooltip title="Leave table">
        <Appbar.BackAction
          accessibilityLabel="Leave table"
          color={lightText}
          style={styles.action}
          onPress={() => void controller.leave()}
        />
      </Tooltip>
      <View style={styles.title}>
        <_Title text={title} />
        <View testID="session-clock">
          <_SessionClock seconds={controller.sessionSeconds} />
        </View>
      </View>
      {code !== undefined && (
        <>
          <Tooltip title="Copy table code">
            <Chip
              icon="content-copy"
              compact
              onPress={() => void controller.copyCode()}
              accessibilityLabel="Copy table code"
              style={styles.code}
              textStyle={styles.codeText}
            >
              {code}
            </Chip>
          </Tooltip>
          {!narrow && <_BarAction label="Invite friends" icon="account-plus" onPress={onInvite} />}
        </>
      )}
      <_TableMenu
        onInvite={narrow && code !== undefined ? onInvite : undefined}
        onSitOut={canSitOut ? controller.sitOut : undefined}
        onRules={() => showTableRules(controller.connection.state)}
      />
    </Appbar.Header>
  );
});

/** What the screen's frame draws itself, read from the controller's `frameView`. */
interface _FrameFacts {
  /** A state has come: the table is drawn (before it, a spinner). */
  seated: boolean;
  title: string;
  connected: boolean;
  leaving: boolean;
  voice: boolean;
  /** The others in voice, for the voice bar's count. */
  othersInVoice: number;
  canSitOut: boolean;
  /** Someone else's link is down and the table waits for them: their name, and the turn's end. */
  waitingFor: string | undefined;
  waitDeadline: number | undefined;
  /** The user's own link is down: how long the server holds their turn. */
  heldUntil: number | undefined;
}

function _frameFacts({ state, connected, leaving, voice }: TableFrameView): _FrameFacts {
  const waiting =
    !leaving && connected && state?.reconnecting !== undefined && state.reconnecting !== state.you
      ? state.reconnecting
      : undefined;
  return {
    seated: state !== undefined,
    title: state === undefined ? 'Joining…' : `${state.stake_name} · boot ${formatChips(state.boot)}`,
    connected,
    leaving,
    voice,
    othersInVoice: state === undefined ? 0 : _othersInVoice(state.voicePeerIds, state.you),
    canSitOut: state !== undefined && _canSitOut(state),
    waitingFor: waiting === undefined || state === undefined ? undefined : state.nameOf(waiting),
    waitDeadline: waiting === undefined ? undefined : state?.turnDeadline,
    heldUntil: !connected && !leaving ? state?.turnHeldUntil : undefined,
  };
}

/**
 * The screen's frame: the bar, the link's bands and the places of the table, the voice bar
 * and the panel. It follows only what it draws itself (see `_FrameFacts`): a push that
 * changes none of it draws the table's parts alone, each following the state on its own;
 * the pending move, the microphone and the muted players each redraw only the part that
 * shows them.
 */
const _TableFrame = function TableFrame({ controller }: { controller: TableController }): React.ReactElement {
  const facts = useSelected(controller.frameView, _frameFacts);
  const { seated, connected, leaving, voice } = facts;
  const session = useSessionApi();
  const connection = controller.connection;
  // Cuts each hand and checks it after its result, for as long as the table is on screen.
  const fairness = useLiveObject(() => {
    const user = session.user;
    // The server's signing key, pinned by the build or on first use; a hand checked before it
    // is known says its signatures could not be checked.
    let serverKey: string | null = null;
    void pinnedFairKey(session.api, session.prefs).then((key) => (serverKey = key));
    return new FairnessWatch({
      connection,
      history: user ? new HandHistory(session.prefs, user.id) : null,
      serverKey: () => serverKey,
    });
  });
  const code = controller.code;
  const snacksClear = useSnacksClear();
  const { api, user } = session;
  const onInvite = useCallback(
    () => void showInviteSheet(api, controller.tableId, user?.phone),
    [api, user, controller],
  );
  const [turnFocus] = useState(() => new TurnFocus());
  // A narrow phone gives the title the invite's room; a short one puts all the moves in one
  // row, so that the own seat stays above the panel even with large text.
  const screenSize = useWindowDimensions();
  const narrow = screenSize.width < 380;
  const short = screenSize.height < 700;
  // The app's own check of a hand is told after its result, once it has run.
  useEffect(() => {
    if (fairness === null) return;
    const hear = () => {
      const hand = controller.shownResult.value?.hand_no;
      if (hand !== undefined) controller.announceVerdict(hand, fairness.verdict(hand)?.line);
    };
    fairness.addListener(hear);
    return () => fairness.removeListener(hear);
  }, [fairness, controller]);

  let banner: React.ReactNode = null;
  if (leaving) {
    // The leave waits for the server's word (a few seconds at most on a bad link).
    banner = <LinkBand text="Leaving the table…" />;
  } else if (connected) {
    if (facts.waitingFor !== undefined) {
      banner = (
        <ReconnectWait
          name={facts.waitingFor}
          deadline={facts.waitDeadline}
          sessionSeconds={controller.sessionSeconds}
          now={controller.now}
        />
      );
    }
  } else {
    banner = !seated ? (
      <LinkBand text="Connecting…" />
    ) : (
      <LostLinkBand heldUntil={facts.heldUntil} sessionSeconds={controller.sessionSeconds} now={controller.now} />
    );
  }

  return (
    <TurnFocusContext.Provider value={turnFocus}>
      {/* Holds nothing: it marks the frame's own redraws for the render-count tests. */}
      <RenderProbe id="frame">{null}</RenderProbe>
      <_NoticeSnack controller={controller} />
      <View style={styles.screen}>
        <_TableBar
          title={facts.title}
          code={code}
          controller={controller}
          onInvite={onInvite}
          canSitOut={facts.canSitOut}
          narrow={narrow}
        />
        {banner}
        {!seated ? (
          <View style={styles.spinner}>
            <ActivityIndicator color={gold} size="large" />
          </View>
        ) : (
          <FairnessContext.Provider value={fairness}>
            <_LiveTableArea controller={controller} onSeatTop={snacksClear.onSeatTop} />
          </FairnessContext.Provider>
        )}
        <AnnouncementLog queue={controller.announcements} />
        <View ref={snacksClear.footRef} onLayout={snacksClear.onFootLayout} collapsable={false}>
          {seated && voice && <_LiveVoiceBar controller={controller} others={facts.othersInVoice} />}
          {seated && <_LivePanel controller={controller} offline={!connected || leaving} oneRow={short} />}
        </View>
      </View>
    </TurnFocusContext.Provider>
  );
};

/** The server's one-time word of each state, on a snack; draws nothing. */
const _NoticeSnack = function NoticeSnack({ controller }: { controller: TableController }): null {
  useNoticeSnack(useValue(controller.frameView).state, showSnack);
  return null;
};

function _othersInVoice(peers: readonly string[], you: string): number {
  let n = 0;
  for (const id of peers) if (id !== you) n++;
  return n;
}

/** The table area, which also follows the result kept on screen and the players muted in voice. */
const _LiveTableArea = memo(function LiveTableArea({
  controller,
  onSeatTop,
}: {
  controller: TableController;
  onSeatTop: (top: number) => void;
}): React.ReactElement | null {
  const { state } = useValue(controller.frameView);
  const settled = useValue(controller.shownResult);
  const mutedPeers = useValue(controller.mutedPeers);
  if (state === undefined) return null;
  return (
    <TableArea
      state={state}
      settled={settled}
      turnFraction={controller.turnFraction}
      onSeeCards={controller.seeCards}
      mutedPeers={mutedPeers}
      onMute={controller.togglePlayerMute}
      onSeatTop={onSeatTop}
    />
  );
});

/** The voice bar, drawn again when the microphone, the speaker or the count of others change. */
const _LiveVoiceBar = memo(function LiveVoiceBar({
  controller,
  others,
}: {
  controller: TableController;
  others: number;
}): React.ReactElement | null {
  const bar = useValue(controller.voiceBar);
  if (bar === undefined) return null;
  return (
    <VoiceBar
      micOn={bar.micOn}
      speakerOn={bar.speakerOn}
      others={others}
      micBusy={bar.micBusy}
      onMic={controller.toggleMic}
      onSpeaker={controller.toggleSpeaker}
    />
  );
});

/** The action panel, which also follows the move on its way once it is to be shown. */
const _LivePanel = memo(function LivePanel({
  controller,
  offline,
  oneRow,
}: {
  controller: TableController;
  offline: boolean;
  oneRow: boolean;
}): React.ReactElement | null {
  const { state } = useValue(controller.frameView);
  const pending = useValue(controller.shownMove);
  if (state === undefined) return null;
  return (
    <ActionPanel
      state={state}
      onAct={controller.act}
      onRebuy={controller.rebuy}
      onAddChips={_addChips}
      onSitOut={controller.sitOut}
      pending={pending}
      offline={offline}
      oneRow={oneRow}
    />
  );
});

/** The add chips screen over the table; the table's next state offers the top-up once the wallet covers it. */
const _addChips = (): void => void pushScreen('AddChips', {});

/** The player has chips at the table to be dealt with, and is not sitting out already. */
function _canSitOut(state: TableState): boolean {
  const atTable = state.me !== undefined || state.waiting.some((w) => w.player_id === state.you);
  return atTable && state.my_stack >= state.dealMin && !state.sittingOut;
}

/**
 * The table's menu: the hand rankings, the hand history, the table's rules and sitting out,
 * behind one button so that a narrow phone's title keeps its room. Back closes it like any
 * open menu.
 */
const _TableMenu = function TableMenu({
  onInvite,
  onSitOut,
  onRules,
}: {
  onInvite?: () => void;
  onSitOut?: (out: boolean) => void;
  onRules: () => void;
}): React.ReactElement {
  const sitOut = () => {
    onSitOut?.(true);
    showSnack('You\'ll sit out from the next hand. Tap "I\'m back" to play again.');
  };
  return (
    <AnchoredMenu
      label="More"
      icon="dots-vertical"
      color={lightText}
      style={styles.action}
      items={[
        ...(onInvite === undefined ? [] : [{ title: 'Invite friends', icon: 'account-plus', onPress: onInvite }]),
        { title: 'Hand rankings', icon: 'format-list-numbered', onPress: showHandRankings },
        { title: 'Hand history', icon: 'history', onPress: () => void pushScreen('HandHistory', {}) },
        { title: 'Table rules', icon: 'table', onPress: onRules },
        ...(onSitOut === undefined ? [] : [{ title: 'Sit out next hand', icon: 'clock-outline', onPress: sitOut }]),
      ]}
    />
  );
};

/**
 * Keeps the app's snacks above the own seat and the action panel while the table is shown, so
 * that a snack on the user's turn neither hides nor takes the taps meant for Chaal or the cards.
 */
function useSnacksClear() {
  const { height } = useWindowDimensions();
  const [seatTop, setSeatTop] = useState<number>();
  const [footTop, setFootTop] = useState<number>();
  const footRef = useRef<View>(null);
  const onFootLayout = useCallback(() => footRef.current?.measureInWindow((_x, y) => setFootTop(y)), []);
  useEffect(() => {
    const tops = [seatTop, footTop].filter((t): t is number => t !== undefined && Number.isFinite(t));
    if (tops.length === 0) return;
    snackLift.value = Math.max(0, Math.round(height - Math.min(...tops)));
    return () => {
      snackLift.value = 0;
    };
  }, [seatTop, footTop, height]);
  return { footRef, onFootLayout, onSeatTop: setSeatTop };
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: background },
  // Grows with large text instead of letting a two-line title and the clock spill over it.
  bar: { backgroundColor: background, height: 'auto', minHeight: 64, paddingVertical: 4 },
  title: { flex: 1, marginLeft: 4, minWidth: 0 },
  titleText: { color: lightText, fontSize: 15, lineHeight: 18, fontWeight: '700' },
  clock: { color: grey, fontSize: 12, lineHeight: 15 },
  // As tall as it takes to touch, and no taller: the label's line with 14 above and below makes
  // the 48, the whole of which answers a tap, with the code in its middle; a flat chip's outline
  // is see-through, so it takes no room round that. Larger text grows the chip with its line.
  code: { marginHorizontal: 2, backgroundColor: 'rgba(242, 193, 78, 0.14)', borderWidth: 0 },
  codeText: {
    color: gold,
    fontWeight: '700',
    fontSize: 13,
    lineHeight: 20,
    marginVertical: 14,
    marginLeft: 2,
    marginRight: 6,
  },
  // Paper's icon buttons keep 6 above and below; the 48 target is room enough in a 64 bar.
  action: { marginHorizontal: 0, marginVertical: 0, ...touchTarget },
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
