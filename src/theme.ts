// The app's one look: palette, the dark Material 3 theme, and the one way chip counts and
// table rules are written.
import { argbFromHex, Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { MD3DarkTheme, type MD3Theme } from 'react-native-paper';

export const gold = '#F2C14E';
export const textOnGold = '#1B1300';
export const background = '#0E1116';
export const surface = '#1A1F27';
export const fieldFill = '#242B35';
export const errorRed = '#E5484D';
export const lightText = '#F3F4F6';
/** Secondary lines ("grey" text) on the dark background. */
export const grey = '#9E9E9E';
/** 1-pixel outline of outlined buttons: white at alpha 0x55. */
export const outlineWhite = 'rgba(255, 255, 255, 0.333)';

// Corner radii of the shared shapes; paper's single `roundness` cannot express them, so the
// themed views in widgets/themed.tsx apply them.
export const cardRadius = 16;
export const buttonRadius = 12;
export const fieldRadius = 12;
export const buttonMinWidth = 64;
export const buttonMinHeight = 48;

function _hex(argb: number): string {
  return hexFromArgb(argb).toUpperCase();
}

// Paper tints raised surfaces with the primary colour at these strengths (levels 1 to 5).
const _elevationTint = [0.05, 0.08, 0.11, 0.12, 0.14];

function _mix(base: string, over: string, amount: number): string {
  const a = argbFromHex(base);
  const b = argbFromHex(over);
  const channel = (shift: number) => {
    const x = (a >> shift) & 0xff;
    const y = (b >> shift) & 0xff;
    return Math.round(x + (y - x) * amount);
  };
  const rgb = (channel(16) << 16) | (channel(8) << 8) | channel(0);
  return '#' + rgb.toString(16).padStart(6, '0').toUpperCase();
}

function _alpha(hex: string, opacity: number): string {
  const argb = argbFromHex(hex);
  return `rgba(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff}, ${opacity})`;
}

export function buildTheme(): MD3Theme {
  const s = new SchemeTonalSpot(Hct.fromInt(argbFromHex(gold)), true, 0);
  const onSurface = _hex(s.onSurface);
  const elevation = Object.fromEntries(
    _elevationTint.map((amount, i) => [`level${i + 1}`, _mix(surface, gold, amount)]),
  ) as Record<'level1' | 'level2' | 'level3' | 'level4' | 'level5', string>;
  return {
    ...MD3DarkTheme,
    dark: true,
    colors: {
      ...MD3DarkTheme.colors,
      primary: gold,
      onPrimary: textOnGold,
      primaryContainer: _hex(s.primaryContainer),
      onPrimaryContainer: _hex(s.onPrimaryContainer),
      secondary: _hex(s.secondary),
      onSecondary: _hex(s.onSecondary),
      secondaryContainer: _hex(s.secondaryContainer),
      onSecondaryContainer: _hex(s.onSecondaryContainer),
      tertiary: _hex(s.tertiary),
      onTertiary: _hex(s.onTertiary),
      tertiaryContainer: _hex(s.tertiaryContainer),
      onTertiaryContainer: _hex(s.onTertiaryContainer),
      // Error texts (field helpers included) take the app's one error red.
      error: errorRed,
      onError: _hex(s.onError),
      errorContainer: _hex(s.errorContainer),
      onErrorContainer: _hex(s.onErrorContainer),
      background,
      onBackground: _hex(s.onBackground),
      surface,
      onSurface,
      surfaceVariant: _hex(s.surfaceVariant),
      onSurfaceVariant: _hex(s.onSurfaceVariant),
      outline: _hex(s.outline),
      outlineVariant: _hex(s.outlineVariant),
      inverseSurface: _hex(s.inverseSurface),
      inverseOnSurface: _hex(s.inverseOnSurface),
      inversePrimary: _hex(s.inversePrimary),
      shadow: _hex(s.shadow),
      scrim: _hex(s.scrim),
      surfaceDisabled: _alpha(onSurface, 0.12),
      onSurfaceDisabled: _alpha(onSurface, 0.38),
      backdrop: 'rgba(0, 0, 0, 0.54)',
      elevation: { level0: 'transparent', ...elevation },
    },
  };
}

/**
 * Screen options for the navigation stack: screens and the header on the Background
 * colour, a flat header with its title at the start.
 */
export function stackScreenOptions(theme: MD3Theme): NativeStackNavigationOptions {
  return {
    headerStyle: { backgroundColor: background },
    headerShadowVisible: false,
    headerTitleAlign: 'left',
    headerTintColor: theme.colors.onSurface,
    contentStyle: { backgroundColor: background },
  };
}

// The text formatting moved to the device-free module; kept here for the screens that
// still import it from the theme.
export { describeRules, formatChips, type RulesSummary } from './format';
