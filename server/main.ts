/*
 * Starts the server from environment settings, or prints the error and exits 1.
 */
import { settingsFromEnv, startServer } from './serve.ts';

try {
  await startServer(settingsFromEnv());
} catch (error) {
  console.error(
    'Could not start the demo backend:',
    error instanceof Error ? error.message : error,
  );
  process.exit(1);
}
