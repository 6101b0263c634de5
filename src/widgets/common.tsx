// First cut: the app-wide snack messenger host, mounted once by the root.
import React from 'react';

export function SnackHost(): React.ReactElement | null {
  return null;
}
