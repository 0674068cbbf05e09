/*
 * Builds the backend inside the test process, by default with an in-memory database and a clock
 * the test moves, and sends it requests without opening a socket. A test builds a server first,
 * signs in for an access token, then passes that token to the request helpers. Helpers that return
 * a reply leave its status to the caller, while those that return parsed data throw on a status
 * other than 200.
 */
import type { TestContext } from 'node:test';

import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

import { buildApp, type AppOptions } from './app.ts';
import { loadDemoSettings } from './settings.ts';
import type { LargeTenantOptions } from './seed.ts';
import type { Store } from './store.ts';

/**
 * The order in config/settings.json matters: the first profile is the tenant, the second the
 * manager.
 */
const [tenant, manager] = loadDemoSettings().profiles;
export const TENANT = tenant;
export const MANAGER = manager;

/** 2026-12-20T09:00:00Z, the demo's "today". */
export const DEMO_NOW = Date.UTC(2026, 11, 20, 9, 0, 0);

export interface TestServer {
  app: FastifyInstance;
  store: Store;
  /** Moves the injected clock forward. */
  advance(seconds: number): void;
}

export async function testServer(
  t: TestContext,
  options: Partial<AppOptions> = {},
): Promise<TestServer> {
  // Shared by the server's now callback and advance, so a move of the clock shows at the next call
  // of now.
  let now = DEMO_NOW;
  // The options are spread last, so a test can replace the database path or the clock. With a now
  // of its own, advance no longer moves the server's time.
  const { app, store } = await buildApp({ dbPath: ':memory:', now: () => now, ...options });
  t.after(() => app.close());
  return {
    app,
    store,
    advance(seconds) {
      // The clock counts milliseconds, so advance(60) adds 60000.
      now += seconds * 1000;
    },
  };
}

function authHeader(access?: string): Record<string, string> {
  return access === undefined ? {} : { authorization: `Bearer ${access}` };
}

export function get(
  app: FastifyInstance,
  url: string,
  access?: string,
): Promise<LightMyRequestResponse> {
  return app.inject({ method: 'GET', url, headers: authHeader(access) });
}

export function post(
  app: FastifyInstance,
  url: string,
  body: unknown,
  access?: string,
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', ...authHeader(access) },
    payload: JSON.stringify(body),
  });
}

export interface SignedIn {
  access: string;
  refresh: string;
  user: Record<string, unknown>;
}

export async function signIn(
  app: FastifyInstance,
  body: Record<string, unknown> = { email: TENANT.email, password: TENANT.password },
): Promise<SignedIn> {
  const reply = await post(app, '/api/v1/auth/login/', body);
  if (reply.statusCode !== 200)
    throw new Error(`sign-in failed: ${reply.statusCode} ${reply.body}`);
  return reply.json<SignedIn>();
}

/** Seeds another tenant with as many records as asked, and signs them in. */
export async function signInLargeTenant(
  server: TestServer,
  options: LargeTenantOptions,
): Promise<SignedIn> {
  await server.store.seedLargeTenant(options);
  return signIn(server.app, { email: options.email, password: options.password });
}

export async function refresh(
  app: FastifyInstance,
  token: string,
): Promise<LightMyRequestResponse> {
  return post(app, '/api/v1/auth/refresh/', { refresh: token });
}

/** Every record of a list, page by page. */
export async function allPages(
  app: FastifyInstance,
  path: string,
  access: string,
): Promise<Record<string, unknown>[]> {
  const records: Record<string, unknown>[] = [];
  let url: string | null = path;
  while (url !== null) {
    const reply = await get(app, url, access);
    if (reply.statusCode !== 200) throw new Error(`${url}: ${reply.statusCode}`);
    const page = reply.json<{ next: string | null; results: Record<string, unknown>[] }>();
    records.push(...page.results);
    // The next link is absolute, but inject needs only its path and query, such as the list's path
    // with ?page=2.
    url = page.next === null ? null : new URL(page.next).pathname + new URL(page.next).search;
  }
  return records;
}
