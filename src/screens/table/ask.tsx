// The table's yes-or-no dialogs ("Pack this hand?", "Leave table?").
import React from 'react';
import { Button, Dialog, Text } from 'react-native-paper';

import { grey, lightText } from '../../theme';
import { ValueNotifier } from '../../notifiers';
import { useValue } from '../../use_notifier';
import { showDialog } from '../../widgets/dialog';
import type { Question } from './controller';

const _QuestionText = function QuestionText({ text }: { text: Question['text'] }): React.ReactElement {
  const live = useValue(typeof text === 'string' ? _fixed : text);
  return (
    <Text variant="bodyMedium" style={{ color: grey }}>
      {typeof text === 'string' ? text : live}
    </Text>
  );
};

/** Stands in for a live text when the text is fixed, so the hook is called alike every time. */
const _fixed = new ValueNotifier('');

/**
 * The questions one table screen asks. Dialogs outlive the screen that opened them, so the
 * screen dismisses its open question when it goes (a refusal closing it mid-question):
 * nothing is left asking about a table that is no longer there.
 */
export class TableQuestions {
  private readonly _open = new Set<() => void>();

  /** Answers true only for the yes button; "no" and a dismissal answer false. */
  readonly ask = async ({ title, text, no, yes }: Question): Promise<boolean> => {
    let dismiss: (() => void) | undefined;
    const answer = await showDialog<boolean>(
      (close) => {
        if (dismiss === undefined) {
          dismiss = () => close(false);
          this._open.add(dismiss);
        }
        return (
          <>
            <Dialog.Title style={{ color: lightText }}>{title}</Dialog.Title>
            <Dialog.Content>
              <_QuestionText text={text} />
            </Dialog.Content>
            <Dialog.Actions>
              <Button onPress={() => close(false)}>{no}</Button>
              <Button onPress={() => close(true)}>{yes}</Button>
            </Dialog.Actions>
          </>
        );
      },
      { title },
    );
    if (dismiss !== undefined) this._open.delete(dismiss);
    return answer === true;
  };

  /** Closes every question still open; each answers no. */
  dismissAll(): void {
    for (const dismiss of [...this._open]) dismiss();
  }
}
