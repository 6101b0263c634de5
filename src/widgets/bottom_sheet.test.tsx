/*
 * Opens sheets from plain function calls in a mounted app, closes them in different ways and
 * checks what each promise answers. A test mounts the tree first, opens its sheets through `open`,
 * acts on them and then awaits the answers. The open sheets live in a module-level list that
 * outlasts a test's tree, so it is emptied after each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { dismissAllSheets, showBottomSheet } from './bottom_sheet';
import { renderInApp, type TestNode } from './test_support';

afterEach(() => act(() => dismissAllSheets()));

/**
 * The promise is carried out of the `act` callback through `answer`; the callback runs
 * synchronously, so it is set by the time `open` returns.
 */
function open<T>(title: string, value: T) {
  let answer: Promise<T | undefined> | undefined;
  act(() => {
    answer = showBottomSheet<T>((close) => (
      <>
        <Text>{title}</Text>
        <Button onPress={() => close(value)}>{`Choose in ${title}`}</Button>
      </>
    ));
  });
  return answer!;
}

it('answers the value it was closed with, once', async () => {
  renderInApp();
  const answer = open('Sheet', 42);
  fireEvent.press(screen.getByText('Choose in Sheet'));
  // The closed sheet stays mounted while it slides out, so its scrim is still found; this tap must
  // not turn the 42 into undefined.
  fireEvent.press(screen.getByLabelText('Dismiss'));
  await expect(answer).resolves.toBe(42);
});

it('stacks sheets and lets the back action close only the top one', async () => {
  // There is no back button off the device: catch the handler the host registers.
  const handlers: (() => boolean | null | undefined)[] = [];
  // The host registers one handler when the first sheet opens, not one per sheet, so the spy has
  // to be in place before that.
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, handler) => {
    handlers.push(handler);
    return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
  });
  renderInApp();
  const first = open('First', 'one');
  const second = open('Second', 'two');
  let settled = false;
  // A promise's state cannot be read directly, so this flag records whether the first sheet has
  // answered.
  void first.then(() => (settled = true));

  let handled: boolean | null | undefined;
  act(() => {
    handled = handlers.at(-1)!();
  });
  // True tells React Native that the back press was used up.
  expect(handled).toBe(true);
  await expect(second).resolves.toBeUndefined();
  // Lets pending promise callbacks run, so a first sheet closed by mistake would have set the flag
  // by now.
  await act(async () => {});
  expect(settled).toBe(false);

  fireEvent.press(screen.getByText('Choose in First'));
  await expect(first).resolves.toBe('one');
  jest.restoreAllMocks();
});

it('dismisses every sheet at once', async () => {
  renderInApp();
  const answers = [open('A', 1), open('B', 2)];
  act(() => dismissAllSheets());
  await expect(Promise.all(answers)).resolves.toEqual([undefined, undefined]);
  // Dismissing all empties the list at once, with no slide out to wait for.
  expect(screen.queryByText('A')).toBeNull();
  expect(screen.queryByText('B')).toBeNull();
});

describe('dragging the sheet down', () => {
  // The sheet's own touch handlers, fed one straight vertical drag of `dy` over `ms`.
  function drag(dy: number, ms: number) {
    // Looked up on each call because the layout event rebuilds the pan handlers. Handlers taken
    // before it would still hold a height of 0, and any slow downward drag would then count as
    // past half.
    const sheet = () =>
      screen.UNSAFE_root.findAll(
        (n: TestNode) => typeof n.type === 'string' && n.props.onMoveShouldSetResponderCapture !== undefined,
      )[0];
    const touch = (y: number, previousY: number, at: number, previousAt: number) => ({
      touchHistory: {
        numberActiveTouches: 1,
        indexOfSingleActiveTouch: 0,
        mostRecentTimeStamp: at,
        touchBank: [
          {
            touchActive: true,
            startPageX: 100,
            startPageY: 100,
            startTimeStamp: 1,
            currentPageX: 100,
            currentPageY: y,
            currentTimeStamp: at,
            previousPageX: 100,
            previousPageY: previousY,
            previousTimeStamp: previousAt,
          },
        ],
      },
      nativeEvent: { touches: [{}] },
    });
    // Called directly: the testing library drops events on a view that claims no touch start.
    act(() => sheet().props.onLayout({ nativeEvent: { layout: { height: 400 } } }));
    const handlers = sheet().props;
    act(() => {
      handlers.onResponderGrant(touch(100, 100, 1, 1));
      // The move sets both distance and speed; the release adds no movement and is judged on
      // those.
      handlers.onResponderMove(touch(100 + dy, 100, 1 + ms, 1));
      handlers.onResponderRelease(touch(100 + dy, 100 + dy, 1 + ms, 1 + ms));
    });
  }

  // With a height of 400 the distance limit is 200 px, and the fling limit is 0.7 px/ms. 250 px
  // passes on distance at about 0.25 px/ms, 100 px in 50 ms passes on speed at about 2, and 100 px
  // in 1000 ms, about 0.1, passes neither.
  it.each([
    ['past half its height', 250, 1000, true],
    ['in a quick fling', 100, 50, true],
    ['a little and slowly', 100, 1000, false],
  ])('%s (%p px in %p ms): dismissed %p', async (_how, dy, ms, dismissed) => {
    renderInApp();
    const answer = open('Sheet', 7);
    let settled = false;
    void answer.then(() => (settled = true));
    drag(dy, ms);
    await act(async () => {});
    expect(settled).toBe(dismissed);
    if (dismissed) await expect(answer).resolves.toBeUndefined();
  });
});
