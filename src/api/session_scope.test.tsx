/*
 * Mounts one component per hook under a shared scope, notifies the session and compares render
 * counts. A second, table-driven test runs each hook with no provider above it and expects an
 * error naming that hook.
 */
import { act, render } from '@testing-library/react-native';
import React from 'react';

import { AppConfig } from '../config';
import { MemoryPreferenceStore } from '../platform/preferences';
import { Session } from './session';
import { SessionScope, useSession, useSessionApi } from './session_scope';

describe('the two session hooks', () => {
  it('re-render on a session change only where the caller subscribed', async () => {
    // A fetch that fails at once: the version check made at load goes nowhere.
    AppConfig.apiBase = 'http://127.0.0.1:1';
    // With an empty store there is no access token, so `load` skips the profile sync and the
    // session starts signed out.
    const session = await Session.load({
      prefs: new MemoryPreferenceStore({}),
      fetch: () => Promise.reject(new Error('offline')),
    });
    const renders = { plain: 0, subscribed: 0 };
    const seen: Session[] = [];
    function Plain(): null {
      renders.plain++;
      seen.push(useSessionApi());
      return null;
    }
    function Subscribed(): null {
      renders.subscribed++;
      seen.push(useSession());
      return null;
    }
    render(
      <SessionScope session={session}>
        <Plain />
        <Subscribed />
      </SessionScope>,
    );
    // A copy, since `renders` keeps counting; the checks below measure only what the two
    // notifications add.
    const before = { ...renders };
    // Each notification gets its own `act`, because React could batch both into one render and the
    // count would rise by 1, not 2.
    act(() => session.notifyListeners());
    act(() => session.notifyListeners());
    expect(renders.plain).toBe(before.plain);
    expect(renders.subscribed).toBe(before.subscribed + 2);
    expect(seen.every((s) => s === session)).toBe(true);
  });

  it.each([
    ['useSessionApi', () => useSessionApi()],
    ['useSession', () => useSession()],
  ])('%s outside a scope says so', (name, hook) => {
    function Orphan(): null {
      hook();
      return null;
    }
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Orphan />)).toThrow(`${name}() was called outside a SessionScope`);
  });
});
