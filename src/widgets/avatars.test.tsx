/*
 * Checks the avatar pictures at three levels: one disc, the grid of sixteen, and the bottom sheet
 * that turns a tap in the grid into a promised id. Colours and borders are read from the props of
 * the SVG elements, the choice from the accessibility state of the buttons.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Circle, Stop } from 'react-native-svg';

import { gold } from '../theme';
import { AvatarGrid, AvatarView, pickAvatar } from './avatars';
import { dismissAllSheets } from './bottom_sheet';
import { renderInApp } from './test_support';

/**
 * Centre colour first, then rim, in the order the gradient declares its stops.
 */
const stopColors = () => screen.UNSAFE_getAllByType(Stop).map((s) => s.props.stopColor);

describe('AvatarView', () => {
  // Ids are matched exactly, so the capital in "A1" makes it as unknown as an empty or absent one.
  it.each(['a99', '', 'A1', undefined, null])('draws %p as the lion of a1', (id) => {
    renderInApp(<AvatarView avatar={id} size={44} />);
    expect(screen.getByText('🦁')).toBeOnTheScreen();
    // Centre: each channel of #B7791F a quarter of the way to white; rim: the colour itself.
    expect(stopColors()).toEqual(['#C99B57', '#B7791F']);
  });

  it('draws a known id with its own emoji and colour', () => {
    renderInApp(<AvatarView avatar="a14" size={44} />);
    expect(screen.getByText('🎩')).toBeOnTheScreen();
    expect(stopColors()).toEqual(['#535861', '#1A202C']);
  });

  it.each([
    [100, 52],
    [56, 29.12],
  ])('at size %p draws the emoji at font size %p', (size, fontSize) => {
    renderInApp(<AvatarView avatar="a2" size={size} />);
    expect(screen.getByText('🐯')).toHaveStyle({ fontSize, lineHeight: fontSize });
  });

  it.each([
    [true, gold, 3],
    [false, 'rgba(255, 255, 255, 0.24)', 1],
  ])('selected %p has a %p border %p wide', (selected, stroke, strokeWidth) => {
    renderInApp(<AvatarView avatar="a1" size={56} selected={selected} />);
    // The filled disc has no stroke, so the circle that has one is the border.
    const border = screen.UNSAFE_getAllByType(Circle).find((c) => c.props.stroke !== undefined);
    expect(border?.props).toMatchObject({ stroke, strokeWidth });
  });
});

describe('AvatarGrid', () => {
  const buttons = () => screen.getAllByRole('button');

  it('labels the sixteen avatars in table order', () => {
    renderInApp(<AvatarGrid onPicked={() => {}} />);
    expect(buttons().map((b) => b.props.accessibilityLabel)).toEqual(
      Array.from({ length: 16 }, (_, i) => `Profile picture ${i + 1}`),
    );
  });

  // An unknown id marks nothing here, although a disc drawn for it would fall back to a1.
  it.each([
    [undefined, []],
    ['a16', ['Profile picture 16']],
    ['a7', ['Profile picture 7']],
    ['a99', []],
  ])('with %p selected marks %p', (selected, marked) => {
    renderInApp(<AvatarGrid selected={selected} onPicked={() => {}} />);
    const selectedLabels = buttons()
      .filter((b) => b.props.accessibilityState?.selected)
      .map((b) => b.props.accessibilityLabel);
    expect(selectedLabels).toEqual(marked);
  });

  it('marks the cricket bat, the last one, for a16', () => {
    renderInApp(<AvatarGrid selected="a16" onPicked={() => {}} />);
    const last = screen.getByLabelText('Profile picture 16');
    expect(last).toBeSelected();
    expect(last).toHaveTextContent('🏏');
  });

  it('reports a tap inside the circle and ignores one in the corner', () => {
    const onPicked = jest.fn();
    renderInApp(<AvatarGrid onPicked={onPicked} />);
    const seventh = screen.getByLabelText('Profile picture 7');
    // The cell is 56 wide, so its radius is 28. At (2, 2) the squared distance from the centre is
    // 26² + 26² = 1352, above 28² = 784; at (28, 40) it is 144, which is inside.
    fireEvent.press(seventh, { nativeEvent: { locationX: 2, locationY: 2 } });
    expect(onPicked).not.toHaveBeenCalled();
    fireEvent.press(seventh, { nativeEvent: { locationX: 28, locationY: 40 } });
    expect(onPicked).toHaveBeenCalledWith('a7');
  });
});

describe('pickAvatar', () => {
  // Sheets live in the app-wide messenger, which outlives each test's render.
  afterEach(() => act(() => dismissAllSheets()));

  it.each([
    ['a3', 'Profile picture 9', 'a9'],
    // The current one tapped again is an answer too.
    ['a3', 'Profile picture 3', 'a3'],
    // A tap outside the sheet dismisses it.
    [undefined, 'Dismiss', undefined],
  ])('opened on %p shows the grid with it marked; a tap on %p answers %p and closes', async (current, tap, picked) => {
    renderInApp();
    let answer!: Promise<string | undefined>;
    // The braces keep the promise from being returned to `act`, which would otherwise wait for an
    // answer that only the later tap can give.
    act(() => {
      answer = pickAvatar(current);
    });
    expect(screen.getByText('Choose a profile picture')).toBeOnTheScreen();
    const marked = screen
      .getAllByRole('button')
      .filter((b) => b.props.accessibilityState?.selected)
      .map((b) => b.props.accessibilityLabel);
    expect(marked).toEqual(current === undefined ? [] : [`Profile picture ${current.slice(1)}`]);
    // A press without a location counts as inside the circle, so no coordinates are needed.
    fireEvent.press(screen.getByLabelText(tap));
    await expect(answer).resolves.toBe(picked);
    // Gives the sheet 250 ms of real time to leave the screen, inside `act` so that the updates
    // made meanwhile are applied before the title is looked for.
    await act(() => new Promise((resolve) => setTimeout(resolve, 250)));
    expect(screen.queryByText('Choose a profile picture')).toBeNull();
  });
});
