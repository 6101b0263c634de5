/*
 * Renders the button under Android's and the web's press handling and in its two inactive states,
 * judging it by the props and style of the node found by role. The platform is replaced before
 * rendering, since the component chooses between ripple and pressed style as it renders.
 */
import { act, fireEvent, render, screen, userEvent, within } from '@testing-library/react-native';
import React from 'react';
import { Platform } from 'react-native';

import { disabledFill, gold } from '../../theme';
import { styleOf } from '../../widgets/test_support';
import { MoveButton } from './move_button';

describe('MoveButton', () => {
  it('on Android leaves the press to the native ripple, and acts on a press', () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const onPress = jest.fn();
    render(<MoveButton label="Chaal 20" primary onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Chaal 20' });
    expect(button.props.nativeBackgroundAndroid).toMatchObject({ type: 'RippleAndroid' });
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('on the web swaps the background while pressed', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const onPress = jest.fn();
    render(<MoveButton label="Chaal 20" primary onPress={onPress} />);
    // Looks the button up again on each call, so it reads the style after the latest render.
    const colour = () => styleOf(screen.getByRole('button', { name: 'Chaal 20' })).backgroundColor;
    expect(colour()).toBe(gold);
    // The finger stays down for 400 ms; the look is read halfway.
    const press = userEvent.setup().longPress(screen.getByRole('button', { name: 'Chaal 20' }), { duration: 400 });
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    const held = colour();
    // Waiting for the press any earlier would release the finger before the held colour was read.
    await act(() => press);
    expect(held).not.toBe(gold);
    expect(colour()).toBe(gold);
  });

  // Both flags switch the button off, but only busy draws the spinner.
  it.each([
    ['busy', { busy: true }, true],
    ['disabled', { disabled: true }, false],
  ])('%s, it is disabled, muted and does nothing', (_, flags, spinner) => {
    const onPress = jest.fn();
    // Primary matters: an outlined button puts the muted colour on its border, not its background.
    render(<MoveButton label="Raise 40" primary onPress={onPress} accessibilityLabel="Raise 40" {...flags} />);
    const button = screen.getByRole('button', { name: 'Raise 40' });
    expect(button).toBeDisabled();
    expect(styleOf(button).backgroundColor).toBe(disabledFill);
    expect(within(button).queryAllByRole('progressbar').length > 0).toBe(spinner);
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });
});
