import { argbFromHex, Hct } from '@material/material-color-utilities';

import { buildTheme, gold } from './theme';

describe('buildTheme', () => {
  const theme = buildTheme();

  it('is dark with the fixed roles', () => {
    expect(theme.dark).toBe(true);
    expect(theme.colors).toMatchObject({
      primary: '#F2C14E',
      onPrimary: '#1B1300',
      surface: '#1A1F27',
      background: '#0E1116',
      error: '#E5484D',
    });
  });

  // Paper's own dark scheme is purple; a scheme grown from the gold seed keeps its
  // accent roles near gold's hue.
  it.each(['primaryContainer', 'secondary', 'secondaryContainer', 'inversePrimary'] as const)(
    '%s comes from the gold seed',
    (role) => {
      const hue = (hex: string) => Hct.fromInt(argbFromHex(hex)).hue;
      const distance = Math.abs(hue(theme.colors[role]) - hue(gold));
      expect(Math.min(distance, 360 - distance)).toBeLessThan(20);
    },
  );
});
