/*
 * Starts the server from environment variables, prints where it listens and which demo accounts
 * can sign in, and closes it on a stop signal. A failure during start-up ends in the handler at
 * the bottom, which prints an explanation and exits with 1.
 */
import path from 'node:path';

import { startServer } from './app';
import { devOriginsFrom } from './dev_origins';
import { startFailureText } from './start_failure';
import { defaultSettingsPath } from './settings';

/**
 * Command-line start: ZORVANE_PORT (8080), ZORVANE_HOST (127.0.0.1), ZORVANE_DATA_DIR (server/data),
 * ZORVANE_WEB_ROOT (dist), ZORVANE_DEV_ORIGINS (the development server's page).
 */
async function main(): Promise<void> {
  const repoRoot = path.resolve(__dirname, '..');
  const port = Number(process.env.ZORVANE_PORT ?? 8080);
  // Text such as 'abc' becomes NaN and fails the integer test, as does 80.5. Port 0 passes.
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error('ZORVANE_PORT must be a port number');
  const settingsFile = defaultSettingsPath();
  const server = await startServer({
    port,
    host: process.env.ZORVANE_HOST || undefined,
    devOrigins: devOriginsFrom(process.env.ZORVANE_DEV_ORIGINS),
    dataDir: process.env.ZORVANE_DATA_DIR || path.join(repoRoot, 'server', 'data'),
    webRoot: process.env.ZORVANE_WEB_ROOT || path.join(repoRoot, 'dist'),
    settingsFile,
    logger: true,
  });
  // The administrator goes first, because the lines below treat entry 0 as the administrator and
  // the rest as users.
  const accounts = [server.demo.admin, ...server.demo.users].map((account) => account.email);
  console.log(`Zorvane server at ${server.url} (data in ${server.dataDir})`);
  console.log(`Sign in as ${accounts[0]} (administrator) or ${accounts.slice(1).join(', ')};`);
  console.log(`their passwords are the "password" entries under "demo" in ${settingsFile}.`);
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // Registered with `once`, so a second signal of the same kind meets Node's default and ends the
  // process even if closing hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(startFailureText(err, process.env.ZORVANE_PORT ?? '8080'));
  process.exit(1);
});
