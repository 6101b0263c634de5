// The entry. In a browser the bundle's modules are run in a few stages, each its own task,
// before the app starts: run all at once they are one task of a few hundred milliseconds on a
// mid-range phone's CPU, during which the page cannot answer a tap or draw a frame. Android
// asks for the root component as soon as the bundle has run, so there the app starts at once.
/* eslint-disable @typescript-eslint/no-require-imports -- staged on purpose: each require runs its modules */
import { startStages } from './src/start_stages';

type Main = typeof import('./src/main');

const _start = () => (require('./src/main') as Main).main();

if (startStages.length > 0 && typeof MessageChannel !== 'undefined') {
  // A message task rather than a timer: nested timers are held back 4 ms each.
  const channel = new MessageChannel();
  const stages = [...startStages, _start];
  let next = 0;
  channel.port1.onmessage = () => {
    stages[next++]();
    if (next < stages.length) channel.port2.postMessage(null);
    else channel.port1.close();
  };
  channel.port2.postMessage(null);
} else {
  void _start();
}
