// The profile and the bank details form, for now pages that say what they will hold.
import React from 'react';

import type { BankInfo } from '../models';
import { PlaceholderPage } from './placeholder_page';

export function ProfileScreen(): React.ReactElement {
  return (
    <PlaceholderPage
      title="Profile"
      purpose="Your name, your picture and your bank details come here, ready to change."
    />
  );
}

export interface BankDetailsScreenProps {
  /** The saved account, when the player has one. */
  existing?: BankInfo;
}

export function BankDetailsScreen({ existing }: BankDetailsScreenProps): React.ReactElement {
  return (
    <PlaceholderPage
      title="Bank details"
      purpose={
        existing === undefined
          ? 'The form for your bank account comes here: holder name, account number and IFSC.'
          : 'The form to change your saved bank account comes here: holder name, account number and IFSC.'
      }
    />
  );
}
