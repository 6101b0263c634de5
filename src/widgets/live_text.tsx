// A line of text the table draws again on many pushes (a stack, the pot's lines, the panel's
// note). On Android it is react-native's own Text; the browser has a lighter one of its own
// (live_text.web.tsx). Only what these lines use is taken: a style, a line limit, a test id.
import React from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

export interface LiveTextProps {
  style?: StyleProp<TextStyle>;
  /** At most this many lines, the last one cut with an ellipsis. */
  numberOfLines?: number;
  testID?: string;
  children?: React.ReactNode;
}

export function LiveText({ style, numberOfLines, testID, children }: LiveTextProps): React.ReactElement {
  return (
    <Text style={style} numberOfLines={numberOfLines} testID={testID}>
      {children}
    </Text>
  );
}
