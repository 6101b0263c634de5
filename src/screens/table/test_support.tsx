// Test helpers for the table screen: the app's root around a pushed table, a signed-in
// session against a real local table server, the device services that record what they did,
// and a voice engine standing in for the microphone and WebRTC, which cannot run here.
import { DarkTheme, NavigationContainer } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import React, { type ProfilerOnRenderCallback } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { WebSocket as NodeWebSocket } from 'ws';

import { Session } from '../../api/session';
import { SessionScope } from '../../api/session_scope';
import { TableConnection, type WebSocketClass } from '../../api/table_connection';
import { AppConfig } from '../../config';
import { TableInfo, type JsonObject } from '../../models';
import { navigatorKey, pushScreen, trackPushedScreens } from '../../navigation';
import { RootStack } from '../../screen_registry';
import { RecordingClickSound } from '../../platform/click_sound';
import { MemoryClipboard } from '../../platform/clipboard';
import { RecordingHaptics } from '../../platform/haptics';
import { MemoryPreferenceStore, PrefKeys } from '../../platform/preferences';
import { nodeFetch } from '../../testing/node_fetch';
import { TEST_TOKEN, TableTestServer, type ServerSocket } from '../../testing/table_server';
import { buildTheme } from '../../theme';
import type { VoiceEngine, VoicePeer } from '../../voice/webrtc_engine';
import { OverlayHost } from '../../widgets/overlay_host';
import { until } from '../../testing/screen_clock';
import { stateJson } from './fixtures';
import { RenderProbeContext } from './render_probe';
import { TableServicesContext, type TableServices } from './services';

/** The microphone and the peer connections: what the mesh asked of them. */
export class StandInVoiceEngine implements VoiceEngine {
  micAllowed = true;
  peers = 0;
  /** Resolves a pending microphone switch; set while one waits. */
  private _micWaits: ((ok: boolean) => void)[] = [];
  holdMic = false;

  async createPeer(): Promise<VoicePeer> {
    this.peers++;
    return {
      createOffer: async () => ({ sdp: 'offer-sdp' }),
      acceptOffer: async () => ({ sdp: 'answer-sdp' }),
      acceptAnswer: async () => {},
      addCandidate: async () => {},
      setMuted: () => {},
      close: async () => {},
    };
  }

  setMicEnabled(enabled: boolean): Promise<boolean> {
    const ok = !enabled || this.micAllowed;
    if (!this.holdMic) return Promise.resolve(ok);
    return new Promise((resolve) => this._micWaits.push(() => resolve(ok)));
  }

  releaseMic(): void {
    for (const w of this._micWaits.splice(0)) w(true);
  }

  async dispose(): Promise<void> {}
}

export const me = { id: 'u1', name: 'Asha', phone: '+919876543210' };

export interface TableRig {
  server: TableTestServer;
  session: Session;
  haptics: RecordingHaptics;
  click: RecordingClickSound;
  clipboard: MemoryClipboard;
  engine: StandInVoiceEngine;
  /** The latest socket the table opened that is still open. */
  socket(): ServerSocket;
  /** Pushes a state built from the fixture with `over` on the latest socket; wait for what it shows. */
  push(over?: JsonObject): void;
  /** Whether the table screen is still on the stack. */
  shown(): boolean;
}

function _currentRoute(): string | undefined {
  const state = navigatorKey.getRootState();
  return state?.routes[state.index]?.name;
}

/** Starts a table server, signs Asha in and opens the table screen over a blank home. */
export async function openTable({
  code = 'K7Q2ZP',
  onRender,
  strict = false,
  insets,
}: {
  code?: string | null;
  onRender?: ProfilerOnRenderCallback;
  /** Draws the app in React's StrictMode, which mounts, unmounts and mounts every screen. */
  strict?: boolean;
  /** The system bars' insets, as under Android's edge-to-edge; none by default. */
  insets?: { top: number; right: number; bottom: number; left: number };
} = {}): Promise<TableRig> {
  const server = await TableTestServer.start();
  AppConfig.apiBase = server.url;
  server.meReply = { status: 200, body: { id: me.id, display_name: me.name, balance: 1000 } };
  const profile = { id: me.id, display_name: me.name, phone: me.phone, balance: 1000, avatar: 'a3', login_count: 1 };
  const prefs = new MemoryPreferenceStore({
    [PrefKeys.accessToken]: TEST_TOKEN,
    [PrefKeys.refreshToken]: 'refresh-1',
    [PrefKeys.userProfile]: JSON.stringify(profile),
    [PrefKeys.phone]: me.phone.slice(3),
  });
  const session = await Session.load({ prefs, fetch: nodeFetch });
  const haptics = new RecordingHaptics();
  const click = new RecordingClickSound();
  const clipboard = new MemoryClipboard();
  const engine = new StandInVoiceEngine();
  const services: TableServices = {
    devices: { haptics, click, clipboard },
    connect: (s, tableId) =>
      new TableConnection(s.api, tableId, AppConfig.wsUri, { WebSocket: NodeWebSocket as unknown as WebSocketClass }),
    voiceEngine: () => engine,
  };
  const theme = buildTheme();
  const Root = strict ? React.StrictMode : React.Fragment;
  render(
    <Root>
      <RenderProbeContext.Provider value={onRender}>
        <TableServicesContext.Provider value={services}>
          <SessionScope session={session}>
            <SafeAreaProvider initialMetrics={insets && { insets, frame: { x: 0, y: 0, width: 390, height: 844 } }}>
              <PaperProvider theme={theme}>
                <NavigationContainer ref={navigatorKey} theme={DarkTheme} onStateChange={trackPushedScreens}>
                  <RootStack home={_Home} />
                </NavigationContainer>
                <OverlayHost />
              </PaperProvider>
            </SafeAreaProvider>
          </SessionScope>
        </TableServicesContext.Provider>
      </RenderProbeContext.Provider>
    </Root>,
  );
  await until(() => expect(navigatorKey.isReady()).toBe(true));
  const table = TableInfo.fromJson({ table_id: 'tb1', stake_id: 'silver', code, players: 1 });
  act(() => {
    void pushScreen('Table', { table });
  });
  // StrictMode's first mount opens a socket and closes it at once: the live one is the last.
  await until(() => expect(server.sockets.length).toBeGreaterThanOrEqual(1));
  // A frame sent before the client has taken the socket over would be lost under Node's ws.
  await until(() => expect(screen.queryByText('Connecting…')).toBeNull());
  // The live socket: the newest that is still open (StrictMode's first one has closed).
  const live = () => server.sockets.filter((s) => !s.closed).at(-1) ?? server.last;
  const rig: TableRig = {
    server,
    session,
    haptics,
    click,
    clipboard,
    engine,
    socket: live,
    push: (over = {}) => live().send(stateJson(over)),
    shown: () => _currentRoute() === 'Table',
  };
  return rig;
}

function _Home(): React.ReactElement {
  return <></>;
}
