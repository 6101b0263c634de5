// The wallet history, for now a page that says what it will hold.
import React from 'react';

import { PlaceholderPage } from './placeholder_page';

export function WalletScreen(): React.ReactElement {
  return (
    <PlaceholderPage
      title="Wallet history"
      purpose="Every chip that came in or went out comes here: purchases, bonuses, buy-ins and cash-outs."
    />
  );
}
