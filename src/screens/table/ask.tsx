// The table's yes-or-no dialogs ("Pack this hand?", "Leave table?").
import React from 'react';
import { Button, Dialog, Text } from 'react-native-paper';

import { grey, lightText } from '../../theme';
import { showDialog } from '../../widgets/dialog';
import type { Question } from './controller';

/** Answers true only for the yes button; "no" and a dismissal answer false. */
export async function ask({ title, text, no, yes }: Question): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => (
    <>
      <Dialog.Title style={{ color: lightText }}>{title}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium" style={{ color: grey }}>
          {text}
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(false)}>{no}</Button>
        <Button onPress={() => close(true)}>{yes}</Button>
      </Dialog.Actions>
    </>
  ));
  return answer === true;
}
