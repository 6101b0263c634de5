// The browser's LiveText (see live_text.tsx): the same DOM element and classes as
// react-native-web's Text draws for a line of its own (a div, its direction left to the
// browser), without what that Text sets up on every draw and these lines never use: the
// press and responder handling, the layout observer, the platform methods and two context
// providers, four components a line. The style goes through react-native-web's own style
// sheet, so the classes are the same as any other Text's.
import React from 'react';
import { StyleSheet } from 'react-native';

import type { LiveTextProps } from './live_text';

/** react-native-web's StyleSheet is also its resolver: styles in, the DOM's class names and inline style out. */
type _Resolve = (style: unknown) => [string | undefined, React.CSSProperties | undefined];
const _resolve = StyleSheet as unknown as _Resolve;

export function LiveText({ style, numberOfLines, testID, children }: LiveTextProps): React.ReactElement {
  const lines = numberOfLines ?? 0;
  const [className, inline] = _resolve([
    lines > 1 && { WebkitLineClamp: lines },
    styles.text,
    lines === 1 && styles.oneLine,
    lines > 1 && styles.lines,
    style,
  ]);
  return (
    <div dir="auto" className={className} style={inline} data-testid={testID}>
      {children}
    </div>
  );
}

// react-native-web's own for a Text that is not inside another.
const styles = StyleSheet.create({
  text: {
    backgroundColor: 'transparent',
    borderWidth: 0,
    borderStyle: 'solid',
    borderColor: 'black',
    boxSizing: 'border-box',
    color: 'black',
    display: 'inline',
    fontFamily: 'System',
    fontSize: 14,
    listStyle: 'none',
    margin: 0,
    padding: 0,
    position: 'relative',
    textAlign: 'start',
    textDecoration: 'none',
    whiteSpace: 'pre-wrap',
    wordWrap: 'break-word',
  },
  oneLine: { maxWidth: '100%', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', wordWrap: 'normal' },
  lines: {
    display: '-webkit-box',
    maxWidth: '100%',
    overflow: 'clip',
    textOverflow: 'ellipsis',
    WebkitBoxOrient: 'vertical',
  },
} as unknown as Record<'text' | 'oneLine' | 'lines', object>);
