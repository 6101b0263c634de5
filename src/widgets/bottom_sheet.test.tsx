import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { BackHandler } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { dismissAllSheets, showBottomSheet } from './bottom_sheet';
import { renderInApp } from './test_support';

afterEach(() => act(() => dismissAllSheets()));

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
  fireEvent.press(screen.getByLabelText('Dismiss'));
  await expect(answer).resolves.toBe(42);
});

it('stacks sheets and lets the back action close only the top one', async () => {
  // There is no back button off the device: catch the handler the host registers.
  const handlers: (() => boolean | null | undefined)[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, handler) => {
    handlers.push(handler);
    return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
  });
  renderInApp();
  const first = open('First', 'one');
  const second = open('Second', 'two');
  let settled = false;
  void first.then(() => (settled = true));

  let handled: boolean | null | undefined;
  act(() => {
    handled = handlers.at(-1)!();
  });
  expect(handled).toBe(true);
  await expect(second).resolves.toBeUndefined();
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
  expect(screen.queryByText('A')).toBeNull();
  expect(screen.queryByText('B')).toBeNull();
});
