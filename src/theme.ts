// The app's one look: the palette and the dark Material 3 theme. How chip counts and table
// rules are written is device-free, in format.ts.
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { MD3DarkTheme, type MD3Theme } from 'react-native-paper';

import { schemeColors as s } from './theme_colors';

export const gold = '#F2C14E';
export const textOnGold = '#1B1300';
export const background = '#0E1116';
export const surface = '#1A1F27';
export const fieldFill = '#242B35';
export const errorRed = '#E5484D';
export const lightText = '#F3F4F6';
/** Money that arrived and orders that went through: credits, a paid order, the done tick. */
export const successGreen = '#46C37B';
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

/** A disabled button's fill and label: the scheme's on-surface colour, faint (as paper draws them). */
export const disabledFill = _alpha(s.onSurface, 0.12);
export const disabledText = _alpha(s.onSurface, 0.38);

// Paper tints raised surfaces with the primary colour at these strengths (levels 1 to 5).
const _elevationTint = [0.05, 0.08, 0.11, 0.12, 0.14];

/** The 0xRRGGBB value of a #RRGGBB colour. */
function _rgb(hex: string): number {
  return Number.parseInt(hex.slice(1), 16);
}

function _mix(base: string, over: string, amount: number): string {
  const a = _rgb(base);
  const b = _rgb(over);
  const channel = (shift: number) => {
    const x = (a >> shift) & 0xff;
    const y = (b >> shift) & 0xff;
    return Math.round(x + (y - x) * amount);
  };
  const rgb = (channel(16) << 16) | (channel(8) << 8) | channel(0);
  return '#' + rgb.toString(16).padStart(6, '0').toUpperCase();
}

function _alpha(hex: string, opacity: number): string {
  const rgb = _rgb(hex);
  return `rgba(${(rgb >> 16) & 0xff}, ${(rgb >> 8) & 0xff}, ${rgb & 0xff}, ${opacity})`;
}

/**
 * The dark Material 3 theme: the colour scheme generated from the Gold seed (written out at
 * build time into theme_colors.ts by scripts/make_theme_colors.ts), with the palette's own
 * colours where the design fixes them.
 */
export function buildTheme(): MD3Theme {
  const onSurface = s.onSurface;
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
      primaryContainer: s.primaryContainer,
      onPrimaryContainer: s.onPrimaryContainer,
      secondary: s.secondary,
      onSecondary: s.onSecondary,
      secondaryContainer: s.secondaryContainer,
      onSecondaryContainer: s.onSecondaryContainer,
      tertiary: s.tertiary,
      onTertiary: s.onTertiary,
      tertiaryContainer: s.tertiaryContainer,
      onTertiaryContainer: s.onTertiaryContainer,
      // Error texts (field helpers included) take the app's one error red.
      error: errorRed,
      onError: s.onError,
      errorContainer: s.errorContainer,
      onErrorContainer: s.onErrorContainer,
      background,
      onBackground: s.onBackground,
      surface,
      onSurface,
      surfaceVariant: s.surfaceVariant,
      onSurfaceVariant: s.onSurfaceVariant,
      outline: s.outline,
      outlineVariant: s.outlineVariant,
      inverseSurface: s.inverseSurface,
      inverseOnSurface: s.inverseOnSurface,
      inversePrimary: s.inversePrimary,
      shadow: s.shadow,
      scrim: s.scrim,
      surfaceDisabled: disabledFill,
      onSurfaceDisabled: disabledText,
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

/**
 * The least a control may measure to touch, Android's 48 dp: an icon button, chip or switch
 * drawn smaller gets at least this much room around it.
 */
export const touchTarget = { minWidth: 48, minHeight: 48 } as const;
