// The look paper's Text gives a line without a variant (the theme's default face, weight and
// spacing in the on-surface colour, set from the start), for a plain react-native Text. The
// table's seats draw many small lines on every push: a plain Text with this style costs no
// theme lookup and no wrapper per line.
import { MD3DarkTheme } from 'react-native-paper';

import { schemeColors } from '../theme_colors';

export const plainTextBase = {
  ...MD3DarkTheme.fonts.default,
  color: schemeColors.onSurface,
  textAlign: 'left',
} as const;
