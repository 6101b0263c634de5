/*
 * Checks the two ownership hooks against React's StrictMode, whose extra unmount and mount is
 * where an effect that reuses its object goes wrong. A probe counts its own starts and disposals
 * and records itself in a static list, so a test can tell which instance the component ended up
 * showing.
 */
import { render, act } from '@testing-library/react-native';
import React, { StrictMode, useEffect } from 'react';
import { Text } from 'react-native';

import { useAlive, useLiveObject } from './use_live_object';

class Probe {
  static made: Probe[] = [];
  started = 0;
  disposed = 0;
  constructor() {
    Probe.made.push(this);
  }
  start(): void {
    // Reusing one instance across StrictMode's two mounts would start it after its disposal and
    // fail here.
    if (this.disposed > 0) throw new Error('used after being disposed');
    this.started++;
  }
  dispose(): void {
    this.disposed++;
  }
}

function Owner(): React.ReactElement {
  const probe = useLiveObject(() => new Probe());
  return <Text>{probe === null ? 'none' : `probe ${Probe.made.indexOf(probe)}`}</Text>;
}

describe('useLiveObject', () => {
  beforeEach(() => {
    Probe.made = [];
  });

  it('under StrictMode disposes the first object and keeps a fresh, started second one', async () => {
    const view = render(
      <StrictMode>
        <Owner />
      </StrictMode>,
    );
    await act(async () => {});
    expect(Probe.made).toHaveLength(2);
    expect(Probe.made[0]).toMatchObject({ started: 1, disposed: 1 });
    expect(Probe.made[1]).toMatchObject({ started: 1, disposed: 0 });
    // The rendered index shows that state moved on to the second probe, not just that one was
    // built.
    expect(view.getByText('probe 1')).toBeTruthy();
    view.unmount();
    expect(Probe.made[1].disposed).toBe(1);
  });
});

describe('useAlive', () => {
  it('reads true while mounted and false once the owner has gone, StrictMode included', async () => {
    const refs: { readonly current: boolean }[] = [];
    function Screen({ expose }: { expose: (alive: { readonly current: boolean }) => void }): React.ReactElement {
      const alive = useAlive();
      useEffect(() => {
        expose(alive);
      }, [alive, expose]);
      return <Text>shown</Text>;
    }
    const view = render(
      <StrictMode>
        <Screen expose={(alive) => void refs.push(alive)} />
      </StrictMode>,
    );
    // StrictMode may run the exposing effect more than once, so the latest ref is taken.
    const alive = refs[refs.length - 1];
    await act(async () => {});
    expect(alive.current).toBe(true);
    view.unmount();
    expect(alive.current).toBe(false);
  });
});
