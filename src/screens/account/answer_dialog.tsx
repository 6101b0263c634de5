// A dialog that answers a value, drawn by the screen that asks: `ask` opens it and answers
// what its buttons closed it with, or undefined when it was dismissed (tap outside, back).
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Dialog, Portal } from 'react-native-paper';

export type DialogClose<T> = (value?: T) => void;

interface _Open {
  readonly render: (close: DialogClose<unknown>) => React.ReactNode;
  readonly close: DialogClose<unknown>;
}

export function useAnswerDialog(): {
  ask: <T>(render: (close: DialogClose<T>) => React.ReactNode) => Promise<T | undefined>;
  dialog: React.ReactNode;
} {
  const [open, setOpen] = useState<_Open>();
  const pending = useRef<DialogClose<unknown>>(undefined);

  // A screen that goes with its dialog open leaves nobody waiting.
  useEffect(() => () => pending.current?.(undefined), []);

  const ask = useCallback(
    <T,>(render: (close: DialogClose<T>) => React.ReactNode) =>
      new Promise<T | undefined>((resolve) => {
        pending.current?.(undefined);
        let done = false;
        const close: DialogClose<unknown> = (value) => {
          if (done) return;
          done = true;
          if (pending.current === close) pending.current = undefined;
          resolve(value as T | undefined);
          setOpen((shown) => (shown?.close === close ? undefined : shown));
        };
        pending.current = close;
        setOpen({ render: render as (close: DialogClose<unknown>) => React.ReactNode, close });
      }),
    [],
  );

  const dialog =
    open === undefined ? null : (
      <Portal>
        <Dialog visible onDismiss={() => open.close(undefined)}>
          {open.render(open.close)}
        </Dialog>
      </Portal>
    );
  return { ask, dialog };
}
