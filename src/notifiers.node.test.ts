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
    expect(heard).toEqual(['a', 'b']);
    heard.length = 0;
    n.notifyListeners();
    expect(heard).toEqual(['a', 'late']);
    expect(n.revision).toBe(2);
  });

  it('keeps notifying the others when a listener throws, and reports the error apart', () => {
    jest.useFakeTimers();
    const n = new ChangeNotifier();
    const heard: string[] = [];
    n.addListener(() => {
      throw new Error('listener broke');
    });
    n.addListener(() => heard.push('second'));
    expect(() => n.notifyListeners()).not.toThrow();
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
    expect(seen).toEqual([0.25, NaN]);
  });
});
