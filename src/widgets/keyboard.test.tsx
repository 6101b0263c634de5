// The keyboard on a phone drawn edge to edge, where the window does not shrink for it: the
// forms, sheets and dialogs make the room themselves. Android's keyboard events are emitted
// as the device would send them.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { DeviceEventEmitter, Platform, ScrollView, StyleSheet, Text } from 'react-native';
import { Dialog, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { buildTheme } from '../theme';
import { dismissAllSheets, showBottomSheet } from './bottom_sheet';
import { OverlayHost } from './overlay_host';
import { dismissAllDialogs, showDialog } from './dialog';
import { KeyboardScrollView } from './keyboard';
import type { TestNode } from './test_support';
import { FilledButton, FilledField } from './themed';

const keyboardHeight = 300;
// The test renderer's window (React Native's Jest setup): 1334 high.
const windowHeight = 1334;
const insets = { top: 24, right: 0, bottom: 48, left: 0 };

function keyboardUp(height = keyboardHeight): void {
  act(() => {
    DeviceEventEmitter.emit('keyboardDidShow', {
      endCoordinates: { height, screenY: windowHeight - height, screenX: 0, width: 750 },
      duration: 0,
      easing: 'keyboard',
    });
  });
}

function keyboardDown(): void {
  act(() => {
    DeviceEventEmitter.emit('keyboardDidHide', {
      endCoordinates: { height: 0, screenY: windowHeight, screenX: 0, width: 750 },
      duration: 0,
      easing: 'keyboard',
    });
  });
}

/** Where each field's outer view lies in the window, as `measureInWindow` answers it. */
const fieldTops: Record<string, number> = {};

/**
 * Makes every view that holds exactly one of the labelled fields answer that field's place.
 * The mocked views share one `measureInWindow` per class, so the answer goes by the instance.
 */
function placeFields(): void {
  const labelOf = new Map<unknown, string>();
  const mocks = new Set<jest.Mock>();
  type Instance = { measureInWindow?: jest.Mock } | null;
  const root = screen.UNSAFE_root as unknown as TestNode;
  const views = root.findAll((n) =>
    jest.isMockFunction((n as unknown as { instance: Instance }).instance?.measureInWindow),
  );
  for (const node of views as (TestNode & { instance: { measureInWindow: jest.Mock } })[]) {
    const labels = new Set(
      node
        .findAll((n) => typeof n.type === 'string' && fieldTops[n.props.accessibilityLabel] !== undefined)
        .map((n) => n.props.accessibilityLabel as string),
    );
    if (labels.size === 1) labelOf.set(node.instance, [...labels][0]);
    mocks.add(node.instance.measureInWindow as jest.Mock);
  }
  for (const mock of mocks) {
    mock.mockImplementation(function (this: unknown, answer: (x: number, y: number, w: number, h: number) => void) {
      const label = labelOf.get(this);
      if (label !== undefined) answer(0, fieldTops[label], 700, 56);
    });
  }
}

function renderPhone(ui: React.ReactElement): void {
  render(
    <SafeAreaProvider initialMetrics={{ insets, frame: { x: 0, y: 0, width: 750, height: windowHeight } }}>
      <PaperProvider theme={buildTheme()}>
        {ui}
        <OverlayHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  placeFields();
}

function Form({ scroll }: { scroll: React.RefObject<ScrollView | null> }) {
  return (
    <KeyboardScrollView scrollRef={scroll} bottomSpace={16}>
      <FilledField accessibilityLabel="Near the top" value="" />
      <FilledField accessibilityLabel="Low down" value="" roomBelow={120} />
      <FilledButton onPress={() => {}}>Save</FilledButton>
    </KeyboardScrollView>
  );
}

const scrollRef = React.createRef<ScrollView>();
const Harness = () => <Form scroll={scrollRef} />;

/** The scroll view's `scrollTo`, a mock the mocked scroll views share, cleared of earlier calls. */
function scrollCalls(): jest.Mock {
  const scrollTo = scrollRef.current!.scrollTo as unknown as jest.Mock;
  scrollTo.mockClear();
  return scrollTo;
}

const padding = () => {
  const scroll = screen.UNSAFE_getByType(ScrollView);
  return StyleSheet.flatten(scroll.props.contentContainerStyle).paddingBottom as number;
};

/** Lets the scroll that waits for the keyboard's padding to be laid out run. */
async function settle(): Promise<void> {
  await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
}

beforeEach(() => {
  jest.replaceProperty(Platform, 'OS', 'android');
  fieldTops['Near the top'] = 200;
  fieldTops['Low down'] = 1100;
});

afterEach(() => {
  act(() => {
    dismissAllDialogs();
    dismissAllSheets();
  });
  jest.restoreAllMocks();
});

describe('KeyboardScrollView on Android', () => {
  it('ends its content above the navigation bar, and above the keyboard while it is up', () => {
    renderPhone(<Harness />);
    expect(padding()).toBe(insets.bottom + 16);
    keyboardUp();
    expect(padding()).toBe(keyboardHeight + 16);
    keyboardDown();
    expect(padding()).toBe(insets.bottom + 16);
  });

  it.each([
    // [field, its top in the window, scrolled by]
    // 1100 + 56 + 120 of room, against the keyboard's top at 1034.
    ['Low down', 1100, 1100 + 56 + 120 - (windowHeight - keyboardHeight)],
    // Just over the keyboard's top: only the room below it is missing.
    ['Low down', 900, 900 + 56 + 120 - (windowHeight - keyboardHeight)],
    ['Near the top', 200, undefined],
  ])('brings the focused field %p at %p, with the room it asks below, above the keyboard', async (label, top, by) => {
    fieldTops[label] = top;
    renderPhone(<Harness />);
    const scrollTo = scrollCalls();
    fireEvent(screen.getByLabelText(label), 'focus');
    keyboardUp();
    await settle();
    if (by === undefined) expect(scrollTo).not.toHaveBeenCalled();
    else expect(scrollTo).toHaveBeenLastCalledWith({ y: by, animated: true });
  });

  it('moves to a field focused while the keyboard is already up, from where the page was scrolled', async () => {
    renderPhone(<Harness />);
    fireEvent(screen.getByLabelText('Near the top'), 'focus');
    keyboardUp();
    await settle();
    const scrollTo = scrollCalls();
    expect(scrollTo).not.toHaveBeenCalled();
    fireEvent.scroll(screen.UNSAFE_getByType(ScrollView), {
      nativeEvent: {
        contentOffset: { x: 0, y: 40 },
        contentSize: { width: 750, height: 2000 },
        layoutMeasurement: { width: 750, height: windowHeight },
      },
    });
    fireEvent(screen.getByLabelText('Low down'), 'focus');
    expect(scrollTo).toHaveBeenLastCalledWith({
      y: 40 + 1100 + 56 + 120 - (windowHeight - keyboardHeight),
      animated: true,
    });
  });
});

it('changes nothing on the web, where the browser resizes its viewport for the keyboard', async () => {
  jest.replaceProperty(Platform, 'OS', 'web');
  renderPhone(<Harness />);
  fireEvent(screen.getByLabelText('Low down'), 'focus');
  keyboardUp();
  await settle();
  expect(padding()).toBe(insets.bottom + 16);
});

it('lifts a bottom sheet pinned to the bottom above the keyboard, its field and button with it', () => {
  renderPhone(<></>);
  act(() => {
    void showBottomSheet<void>(() => (
      <>
        <FilledField accessibilityLabel="Friend's mobile number" value="" />
        <FilledButton onPress={() => {}}>Send on WhatsApp</FilledButton>
      </>
    ));
  });
  expect(padding()).toBe(insets.bottom);
  keyboardUp();
  expect(padding()).toBe(keyboardHeight);
  // The sheet itself stops at the keyboard's top, so nothing of it is under the keyboard.
  const sheet = screen.UNSAFE_getByType(ScrollView).parent!;
  let node = sheet;
  while (StyleSheet.flatten(node.props.style)?.maxHeight === undefined) node = node.parent!;
  expect(StyleSheet.flatten(node.props.style).maxHeight).toBeLessThanOrEqual(
    windowHeight - insets.top - keyboardHeight,
  );
});

it('centres a dialog in the part of the window above the keyboard', () => {
  renderPhone(<></>);
  act(() => {
    void showDialog<void>(() => (
      <Dialog.Content>
        <Text>Join with code</Text>
      </Dialog.Content>
    ));
  });
  const dialogStyle = () => {
    let node = screen.getByText('Join with code').parent!;
    while (StyleSheet.flatten(node.props.style)?.maxWidth !== 480) node = node.parent!;
    return StyleSheet.flatten(node.props.style);
  };
  expect(dialogStyle().marginBottom ?? 0).toBe(0);
  keyboardUp();
  expect(dialogStyle().marginBottom).toBe(keyboardHeight);
});
