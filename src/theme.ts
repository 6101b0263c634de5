// First cut of the app theme; the full theme (generated scheme, shapes) replaces this.
import { MD3DarkTheme, type MD3Theme } from 'react-native-paper';

export const gold = '#F2C14E';

export function buildTheme(): MD3Theme {
  return {
    ...MD3DarkTheme,
    colors: { ...MD3DarkTheme.colors, primary: gold, onPrimary: '#1B1300', surface: '#1A1F27', background: '#0E1116' },
  };
}
