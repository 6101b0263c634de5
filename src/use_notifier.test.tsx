/*
 * Mounts small components on live notifiers and counts their renders, pinning when each hook
 * redraws its caller and that unmounting leaves no listener behind.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { ChangeNotifier, ValueNotifier } from './notifiers';
import { useNotifier, useSelected, useValue } from './use_notifier';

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
    // The hook answers the same counter object each time, so the redraw rests on the notification,
    // not on a changed return value.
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
  const before = renders.count;
  act(() => {
    // The snapshot is 0.25 already, so React finds nothing to redraw.
    share.value = 0.25;
  });
  expect(renders.count).toBe(before);
  unmount();
  expect([counter.hasListeners, share.hasListeners]).toEqual([false, false]);
});

it('re-renders a selecting component only when what it picks changes', () => {
  const source = new ValueNotifier({ turn: 'u1', pot: 10 });
  const renders = { count: 0 };
  const picked: object[] = [];
  function Turn() {
    renders.count++;
    // Builds a fresh object per call, so only the default field-by-field comparison can tell that
    // a pick is unchanged.
    const facts = useSelected(source, (v) => ({ turn: v.turn, mine: v.turn === 'u1' }));
    picked.push(facts);
    return <Text>{`${facts.turn} ${facts.mine}`}</Text>;
  }
  const { unmount } = render(<Turn />);
  expect(screen.getByText('u1 true')).toBeTruthy();
  const before = renders.count;
  // A new value with the same turn: nothing to draw.
  act(() => {
    source.value = { turn: 'u1', pot: 20 };
  });
  expect(renders.count).toBe(before);
  act(() => {
    source.value = { turn: 'u2', pot: 20 };
  });
  expect(screen.getByText('u2 false')).toBeTruthy();
  // One more render: the pick went from u1/true to u2/false.
  expect(renders.count).toBe(before + 1);
  // Each draw for the same pick got the very same object.
  expect(new Set(picked.slice(0, before)).size).toBe(1);
  unmount();
  expect(source.hasListeners).toBe(false);
});
