/*
 * Checks both notifier hooks in one component, whose render counter shows when a notification
 * reached React and when it did not.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { ChangeNotifier, ValueNotifier } from './notifiers';
import { useNotifier, useValue } from './use_notifier';

class Counter extends ChangeNotifier {
  count = 0;
  bump() {
    this.count++;
    this.notifyListeners();
  }
}

it('re-renders a component on every notification and on every new value', () => {
  const counter = new Counter();
  const share = new ValueNotifier(0.5);
  const renders = { count: 0 };
  function View() {
    renders.count++;
    const c = useNotifier(counter);
    const left = useValue(share);
    return <Text>{`${c.count} ${left}`}</Text>;
  }
  const { unmount } = render(<View />);
  expect(screen.getByText('0 0.5')).toBeTruthy();
  act(() => counter.bump());
  act(() => {
    share.value = 0.25;
  });
  expect(screen.getByText('1 0.25')).toBeTruthy();
  // The count is compared before and after, not with a fixed number, as only the difference
  // matters: assigning 0.25 over 0.25 must add no render.
  const before = renders.count;
  act(() => {
    share.value = 0.25;
  });
  expect(renders.count).toBe(before);
  unmount();
  // Unmounting has to remove both subscriptions, or the notifiers would keep calling a component
  // that is gone.
  expect([counter.hasListeners, share.hasListeners]).toEqual([false, false]);
});
