/*
 * Turns environment variables into server settings and runs the demo backend with them.
 * settingsFromEnv builds the settings, and startServer passes them to buildApp, marks the database
 * as being served, listens, and prints the banner once listening has succeeded. Shutdown goes
 * through app.close, whose hook removes the mark, both after a signal and when listening fails.
 */
import { existsSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join, relative } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { API_PREFIX, buildApp } from './app.ts';
import { markServing } from './server_lock.ts';
import {
  limitsFromEnv,
  loadDemoSettings,
  positiveInteger,
  PROJECT_ROOT,
  trustedProxiesFromEnv,
  type Limits,
} from './settings.ts';
import type { Store } from './store.ts';

export interface ServeSettings {
  port: number;
  host: string;
  dbPath: string;
  webRoot?: string;
  pageSize?: number;
  accessTokenTtlSeconds?: number;
  corsOrigins: string[];
  limits: Partial<Limits>;
  trustProxy?: string[];
}

export const DEFAULT_DB_PATH = join(PROJECT_ROOT, 'server', 'data', 'demo.sqlite');
/** Where `expo export` writes the web app by default. */
export const DEFAULT_WEB_ROOT = join(PROJECT_ROOT, 'dist');

/**
 * PORT (8080), HOST (127.0.0.1; 0.0.0.0 to reach it from a phone), DB_PATH, WEB_ROOT (dist when
 * it exists), PAGE_SIZE, ACCESS_TOKEN_TTL_SECONDS, CORS_ORIGINS (comma-separated, extra),
 * TRUST_PROXY, and the limits of settings.ts.
 */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServeSettings {
  const port = positiveInteger('PORT', env.PORT) ?? 8080;
  // 65535 is the highest TCP port number.
  if (port > 65535) throw new Error('PORT must be at most 65535');
  // An empty WEB_ROOT counts as unset. The default folder is used only if it exists, otherwise no
  // web app is served; a folder named explicitly must exist, or startup stops here.
  const webRoot = env.WEB_ROOT || (existsSync(DEFAULT_WEB_ROOT) ? DEFAULT_WEB_ROOT : undefined);
  if (webRoot !== undefined && !existsSync(webRoot)) {
    throw new Error(`WEB_ROOT ${webRoot} does not exist`);
  }
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dbPath: env.DB_PATH || DEFAULT_DB_PATH,
    webRoot,
    pageSize: positiveInteger('PAGE_SIZE', env.PAGE_SIZE),
    accessTokenTtlSeconds: positiveInteger(
      'ACCESS_TOKEN_TTL_SECONDS',
      env.ACCESS_TOKEN_TTL_SECONDS,
    ),
    corsOrigins: (env.CORS_ORIGINS ?? '')
      .split(',')
      .map((origin: string) => origin.trim())
      .filter(Boolean),
    limits: limitsFromEnv(env),
    trustProxy: trustedProxiesFromEnv(env),
  };
}

/**
 * Keeps only the IPv4 addresses other devices could use, leaving out loopback ones. The list is
 * empty when the machine has no network.
 */
function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flatMap((entries) => entries ?? [])
    .filter((entry) => entry.family === 'IPv4' && !entry.internal)
    .map((entry) => entry.address);
}

function describePath(dbPath: string): string {
  if (dbPath === ':memory:') return 'in memory';
  const shown = relative(process.cwd(), dbPath);
  // A path outside the working directory would start with "..", so it is shown as configured. From
  // /srv/app, /srv/app/data/x.sqlite is shown as data/x.sqlite.
  return shown.startsWith('..') ? dbPath : shown;
}

function printBanner(settings: ServeSettings, webServed: boolean): void {
  const base = `http://localhost:${settings.port}`;
  const lines = [`Demo backend listening on ${base}`];
  // Other devices can connect when the server listens on all interfaces, so the network addresses
  // are listed only for that host.
  if (settings.host === '0.0.0.0') {
    for (const address of lanAddresses())
      lines.push(`  on the network: http://${address}:${settings.port}`);
  }
  lines.push(`  API:      ${base}${API_PREFIX}`);
  lines.push(
    webServed
      ? `  Web app:  ${base}/`
      : '  Web app:  not served (no web export; `npm start` builds one)',
  );
  lines.push(`  Database: ${describePath(settings.dbPath)}`);
  try {
    const [tenant] = loadDemoSettings().profiles;
    lines.push(
      `  Demo sign-in: ${tenant.email} or ${tenant.phone}` +
        ' (password: demoSignIn in config/settings.json)',
    );
  } catch {
    // The banner is a convenience; a broken settings file has already failed the seed.
  }
  lines.push('Press Ctrl-C to stop.');
  console.log(lines.join('\n'));
}

/** Opens the database, listens, prints where to go, and stops cleanly on Ctrl-C or SIGTERM. */
export async function startServer(
  settings: ServeSettings,
): Promise<{ app: FastifyInstance; store: Store }> {
  // The page may be opened as localhost or 127.0.0.1 while the export calls the other name.
  const ownOrigins = [
    `http://localhost:${settings.port}`,
    `http://127.0.0.1:${settings.port}`,
    ...(settings.host === '0.0.0.0'
      ? lanAddresses().map((address) => `http://${address}:${settings.port}`)
      : []),
  ];
  // The server's own origins are passed twice: with the configured extras as corsOrigins, and
  // alone as apiOrigins.
  const { app, store } = await buildApp({
    dbPath: settings.dbPath,
    webRoot: settings.webRoot,
    pageSize: settings.pageSize,
    accessTokenTtlSeconds: settings.accessTokenTtlSeconds,
    corsOrigins: [...ownOrigins, ...settings.corsOrigins],
    ...settings.limits,
    trustProxy: settings.trustProxy,
    apiOrigins: ownOrigins,
  });

  const unmark = markServing(settings.dbPath);
  // Registered before listen, because Fastify accepts no new hooks once it has started. The mark
  // is removed unless another live process has since written its own id there.
  app.addHook('onClose', async () => unmark());

  // Each handler runs once per signal, but Ctrl-C followed by SIGTERM would still call stop twice;
  // the flag makes the second call do nothing.
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal} received, stopping.`);
    // Exits only after closing has finished, with code 0 on success and 1 if closing failed, so a
    // calling script can tell them apart.
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Could not stop cleanly:', error instanceof Error ? error.message : error);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    // A failed listen, for example on a port already in use, must still run the onClose hook, or
    // the mark would stay behind. The original error then goes to the caller.
    await app.close();
    throw error;
  }
  printBanner(settings, settings.webRoot !== undefined);
  return { app, store };
}
