// The table screen, for now a page that shows which table was joined.
import React from 'react';
import { Text } from 'react-native-paper';

import type { TableInfo } from '../models';
import { describeRules } from '../theme';
import { PlaceholderPage } from './placeholder_page';

export interface TableScreenProps {
  table: TableInfo;
}

export function TableScreen({ table }: TableScreenProps): React.ReactElement {
  const name = table.host_name === undefined ? 'Private table' : `${table.host_name}'s table`;
  return (
    <PlaceholderPage
      title={name}
      purpose="The live table comes here: the seats, the pot, your cards, the turn countdown, the betting actions and voice chat."
    >
      <Text variant="titleMedium">{table.code === undefined ? 'No table code' : `Code ${table.code}`}</Text>
      {table.rules !== undefined && <Text variant="bodyMedium">{describeRules(table.rules)}</Text>}
      <Text variant="bodyMedium">{`${table.players} playing`}</Text>
    </PlaceholderPage>
  );
}
