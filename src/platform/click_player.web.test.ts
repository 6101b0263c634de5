// The browser's turn click: one audio element on the bundled click's address, rewound before
// every play, and a browser that refuses to play leaves no rejected promise behind.
import { Asset } from 'expo-asset';

import { createClickPlayer } from './click_player.web';

/**
 * Takes the place of the browser's audio element; each instance adds itself to `made`, so a test
 * can reach the one the player created and count them.
 */
class FakeAudio {
  static made: FakeAudio[] = [];
  currentTime = 0;
  preload = '';
  plays: number[] = [];
  refuse = false;
  constructor(readonly src: string) {
    FakeAudio.made.push(this);
  }
  play(): Promise<void> {
    // Keeps the position each play starts from, so a missing rewind would show up as 0.04 instead
    // of 0.
    this.plays.push(this.currentTime);
    return this.refuse ? Promise.reject(new Error('NotAllowedError')) : Promise.resolve();
  }
}

const clickAsset = 1;

beforeEach(() => {
  FakeAudio.made = [];
  // The player looks up the global Audio when it is created, so the fake has to be in place before
  // createClickPlayer runs.
  (globalThis as { Audio?: unknown }).Audio = FakeAudio;
  jest.spyOn(Asset, 'fromModule').mockReturnValue({ uri: '/assets/click.abc.wav' } as Asset);
});

afterEach(() => {
  delete (globalThis as { Audio?: unknown }).Audio;
  jest.restoreAllMocks();
});

it('plays the bundled click from its start every time on one element', async () => {
  const player = createClickPlayer(clickAsset);
  const [audio] = FakeAudio.made;
  expect(Asset.fromModule).toHaveBeenCalledWith(clickAsset);
  expect(audio.src).toBe('/assets/click.abc.wav');
  player.play();
  audio.currentTime = 0.04; // part way through
  await player.seekTo(0);
  player.play();
  expect(audio.plays).toEqual([0, 0]);
  expect(FakeAudio.made).toHaveLength(1);
});

it('swallows a refused play', async () => {
  const player = createClickPlayer(clickAsset);
  FakeAudio.made[0].refuse = true;
  const unhandled = jest.fn();
  process.on('unhandledRejection', unhandled);
  try {
    player.play();
    // Node reports an unhandled rejection only after the pending microtasks have run, so checking
    // straight after play() would pass even without the catch.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(FakeAudio.made[0].plays).toHaveLength(1);
    expect(unhandled).not.toHaveBeenCalled();
  } finally {
    process.off('unhandledRejection', unhandled);
  }
});
