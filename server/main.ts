/*
 * Starts the server from settings read out of the environment, prints where it listens, and closes
 * it on SIGINT or SIGTERM before the process ends. Unusable settings end the process with code 2,
 * other startup failures with code 1.
 */
import { startServer } from './app';
import { SettingsError, settingsFromEnv } from './settings';

async function main(): Promise<void> {
  let settings;
  try {
    settings = settingsFromEnv();
  } catch (e) {
    if (e instanceof SettingsError) {
      console.error(`kalvo server: ${e.message}`);
      process.exit(2);
    }
    throw e;
  }
  const server = await startServer(settings);
  const where = server.url;
  console.log(`Kalvo server listening on ${where}${settings.devMode ? ' (dev mode)' : ''}`);
  console.log(`  database: ${settings.dbPath}`);
  if (settings.webRoot !== '') console.log(`  open ${where}/ in a browser to play`);
  let closing = false;
  const stop = () => {
    // A second signal while closing is ignored, so close() is not run twice.
    if (closing) return;
    closing = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
