// The create table form, for now a page that says what it will hold.
import React from 'react';

import { PlaceholderPage } from './placeholder_page';

export function CreateTableScreen(): React.ReactElement {
  return (
    <PlaceholderPage
      title="Create a table"
      purpose="Set the boot, the seats, the limits and the rules of a private table, and invite friends by number."
    />
  );
}
