/*
 * Pins down the rules that listeners rely on: who hears a notification when the list changes
 * midway, what a throwing listener does to the others, and what disposal ends. The throwing case
 * runs against both the notifier and the broadcast stream, so the two must behave alike.
 */
import { BroadcastStream } from './broadcast_stream';
import { ChangeNotifier, ValueNotifier } from './notifiers';

describe('ChangeNotifier', () => {
  it('calls the listeners registered when it notifies, in order', () => {
    const n = new ChangeNotifier();
    const heard: string[] = [];
    const b = () => heard.push('b');
    const late = () => heard.push('late');
    n.addListener(() => {
      heard.push('a');
      n.removeListener(b);
      n.addListener(late);
    });
    n.addListener(b);
    n.notifyListeners();
    // The first listener removes b and adds late while the round is running, yet b is still heard
    // and late is not: changes count from the next round.
    expect(heard).toEqual(['a', 'b']);
    // Emptied in place, because the listeners push into this same array.
    heard.length = 0;
    n.notifyListeners();
    expect(heard).toEqual(['a', 'late']);
    // Counts the two rounds, not the four listener calls.
    expect(n.revision).toBe(2);
  });

  it.each([
    [
      'a notifier',
      (listeners: (() => void)[]) => {
        const n = new ChangeNotifier();
        for (const l of listeners) n.addListener(l);
        return () => n.notifyListeners();
      },
    ],
    [
      'a broadcast stream',
      (listeners: (() => void)[]) => {
        const s = new BroadcastStream<string>();
        for (const l of listeners) s.listen(l);
        return () => s.add('event');
      },
    ],
  ])('%s keeps telling the others when a listener throws, and reports the error apart', (_, build) => {
    // The error is thrown again from a timer, so the clock is faked before tell runs and
    // runAllTimers can bring it out below.
    jest.useFakeTimers();
    const heard: string[] = [];
    const tell = build([
      () => {
        throw new Error('listener broke');
      },
      () => heard.push('second'),
    ]);
    expect(tell).not.toThrow();
    expect(heard).toEqual(['second']);
    expect(() => jest.runAllTimers()).toThrow('listener broke');
    jest.useRealTimers();
  });

  it('goes quiet once disposed and refuses new listeners', () => {
    const n = new ChangeNotifier();
    const listener = jest.fn();
    const unsubscribe = n.subscribe(listener);
    n.notifyListeners();
    unsubscribe();
    n.notifyListeners();
    expect(listener).toHaveBeenCalledTimes(1);
    // Added again so that the silence after dispose comes from dispose, not from the earlier
    // unsubscribe.
    n.addListener(listener);
    n.dispose();
    n.notifyListeners();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(n.hasListeners).toBe(false);
    expect(() => n.addListener(listener)).toThrow(/disposed/);
  });
});

describe('ValueNotifier', () => {
  it('notifies only when the value changes', () => {
    const n = new ValueNotifier<number>(0.5);
    const seen: number[] = [];
    n.addListener(() => seen.push(n.value));
    n.value = 0.5;
    n.value = 0.25;
    n.value = 0.25;
    n.value = NaN;
    n.value = NaN;
    // Five assignments give two notifications. NaN !== NaN is true, so a plain comparison would
    // have reported the second NaN as a change.
    expect(seen).toEqual([0.25, NaN]);
  });
});
