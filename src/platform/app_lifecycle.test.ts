/*
 * Drives DeviceAppLifecycle through a mocked AppState: moveTo hands a state to the handlers the
 * mock recorded, and the test counts which states reach the listener.
 */
import { AppState } from 'react-native';

import { DeviceAppLifecycle } from './app_lifecycle';

/** Tells every live AppState subscriber that the app moved to `state`. */
function moveTo(state: string) {
  const subscribe = AppState.addEventListener as jest.Mock;
  subscribe.mock.calls.forEach(([event, handler], i) => {
    // The mock's call list keeps removed handlers too, so one whose subscription had remove()
    // called is skipped here.
    const removed = (subscribe.mock.results[i].value.remove as jest.Mock).mock.calls.length > 0;
    if (event === 'change' && !removed) handler(state);
  });
}

it('reports only the return to the foreground, until the listener is removed', () => {
  const resumed = jest.fn();
  const stop = new DeviceAppLifecycle().onResumed(resumed);
  moveTo('background');
  moveTo('inactive');
  expect(resumed).not.toHaveBeenCalled();
  moveTo('active');
  expect(resumed).toHaveBeenCalledTimes(1);
  stop();
  moveTo('background');
  moveTo('active');
  expect(resumed).toHaveBeenCalledTimes(1);
});
