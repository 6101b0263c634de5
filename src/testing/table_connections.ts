// Opening the app's TableConnection on a real server's table in node tests, and waiting on
// what it shows.
import WebSocket from 'ws';

import type { ApiClient } from '../api/api_client';
import { TableConnection } from '../api/table_connection';
import { AppConfig } from '../config';

/**
 * Opens a TableConnection for `api` on `tableId` over node's WebSocket and starts connecting;
 * it is added to `opened` so the test can dispose of every connection it made.
 */
export function openConnection(api: ApiClient, tableId: string, opened: TableConnection[]): TableConnection {
  const c = new TableConnection(api, tableId, AppConfig.wsUri, { WebSocket });
  opened.push(c);
  void c.connect();
  return c;
}

/**
 * Resolves once `condition` holds for `c`, checked at once and at each of its notifications;
 * after `ms` it fails naming `what` and the phase and hand the connection was at.
 */
export function untilShown(c: TableConnection, condition: () => boolean, what: string, ms = 8000): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      c.removeListener(check);
      reject(new Error(`Timed out waiting for ${what}; state: ${c.state?.phase} hand ${c.state?.hand_no}`));
    }, ms);
    function check() {
      if (!condition()) return;
      clearTimeout(timer);
      c.removeListener(check);
      resolve();
    }
    c.addListener(check);
    check();
  });
}
