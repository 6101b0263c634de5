// Test helpers for the shared views: a root like the app's (paper provider and the one
// snack and sheet host) and reading a host view's flattened style.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { render } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, type ViewStyle } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { buildTheme } from '../theme';
import { OverlayHost } from './overlay_host';

/** `ui` in the app's root, in StrictMode (every effect runs twice on mount), as in development. */
export function renderInApp(ui: React.ReactElement = <></>) {
  return render(
    <React.StrictMode>
      <PaperProvider theme={buildTheme()}>
        {ui}
        <OverlayHost />
      </PaperProvider>
    </React.StrictMode>,
  );
}

/** The part of a rendered node that these tests read (the renderer ships no types). */
export interface TestNode {
  readonly type: unknown;
  readonly props: { [key: string]: any };
  readonly parent: TestNode | null;
  findAll(predicate: (node: TestNode) => boolean): TestNode[];
}

export function styleOf(node: TestNode): ViewStyle {
  return (StyleSheet.flatten(node.props.style) ?? {}) as ViewStyle;
}

/** The nearest host view at or above `node` whose style sets `key`. */
export function ancestorWithStyle(node: TestNode, key: keyof ViewStyle): TestNode | null {
  for (let n: TestNode | null = node; n !== null; n = n.parent) {
    if (typeof n.type === 'string' && styleOf(n)[key] !== undefined) return n;
  }
  return null;
}

/** Icons load their font on first use and redraw when it arrives; load it up front. */
export async function loadIconFonts(): Promise<void> {
  await MaterialCommunityIcons.loadFont();
}
