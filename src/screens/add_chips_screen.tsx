// The add chips screen, for now a page that says what it will hold.
import React from 'react';

import { PlaceholderPage } from './placeholder_page';

export function AddChipsScreen(): React.ReactElement {
  return (
    <PlaceholderPage
      title="Add chips"
      purpose="Chip packs and custom rupee amounts come here, paid on a secure payment page in the browser."
    />
  );
}
