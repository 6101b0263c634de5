// Test helpers for the home screens: a root like the app's around one screen.
import { render } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import type { Session } from '../../api/session';
import { SessionScope } from '../../api/session_scope';
import { UrlLauncher, UrlLauncherContext } from '../../platform/url_launcher';
import { buildTheme } from '../../theme';
import { OverlayHost } from '../../widgets/overlay_host';

// The clock, waiting and back-button helpers moved to src/testing/screen_clock.tsx; the
// table's tests still import them from here.

/** `ui` over `session` in StrictMode (every effect runs twice on mount), as in development. */
export function renderScreen(session: Session, ui: React.ReactElement, launcher = new UrlLauncher()) {
  return render(
    <React.StrictMode>
      <SessionScope session={session}>
        <UrlLauncherContext.Provider value={launcher}>
          <PaperProvider theme={buildTheme()}>
            {ui}
            <OverlayHost />
          </PaperProvider>
        </UrlLauncherContext.Provider>
      </SessionScope>
    </React.StrictMode>,
  );
}
