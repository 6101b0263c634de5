// Test helpers for the shared views: a root like the app's (paper provider and the one
// snack and sheet host) and reading a host view's flattened style.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { render, type ReactTestInstance } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, type ViewStyle } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { buildTheme } from '../theme';
import { SnackHost } from './common';

export function renderInApp(ui: React.ReactElement = <></>) {
  return render(
    <PaperProvider theme={buildTheme()}>
      {ui}
      <SnackHost />
    </PaperProvider>,
  );
}

export function styleOf(node: ReactTestInstance): ViewStyle {
  return (StyleSheet.flatten(node.props.style) ?? {}) as ViewStyle;
}

/** The nearest host view at or above `node` whose style sets `key`. */
export function ancestorWithStyle(
  node: ReactTestInstance,
  key: keyof ViewStyle,
): ReactTestInstance | null {
  for (let n: ReactTestInstance | null = node; n !== null; n = n.parent) {
    if (typeof n.type === 'string' && styleOf(n)[key] !== undefined) return n;
  }
  return null;
}

/** Icons load their font on first use and redraw when it arrives; load it up front. */
export async function loadIconFonts(): Promise<void> {
  await MaterialCommunityIcons.loadFont();
}
