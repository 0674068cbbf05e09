import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export const PROJECT_ROOT = join(import.meta.dirname, '..');

export interface DemoProfile {
  email: string;
  phone: string;
  password: string;
  fullName: string;
  role: string;
}

export interface DemoSettings {
  profiles: DemoProfile[];
  branding: { tagline: string; support_email: string; support_phone: string };
}

function text(value: unknown, where: string): string {
  if (typeof value !== 'string') throw new Error(`config/settings.json: ${where} must be a text`);
  return value;
}

/** The shipped demo accounts and support contacts; the app is built from the same file. */
export function loadDemoSettings(
  path: string = join(PROJECT_ROOT, 'config', 'settings.json'),
): DemoSettings {
  const raw = JSON.parse(readFileSync(path, 'utf8')) as {
    branding?: Record<string, unknown>;
    demoSignIn?: { profiles?: unknown };
  };
  const branding = raw.branding ?? {};
  const profiles = raw.demoSignIn?.profiles;
  if (!Array.isArray(profiles) || profiles.length === 0) {
    throw new Error('config/settings.json: demoSignIn.profiles must be a non-empty list');
  }
  return {
    branding: {
      tagline: text(branding.tagline, 'branding.tagline'),
      support_email: text(branding.support_email, 'branding.support_email'),
      support_phone: text(branding.support_phone, 'branding.support_phone'),
    },
    profiles: profiles.map((entry: Record<string, unknown>, index) => ({
      email: text(entry.email, `profiles[${index}].email`),
      phone: text(entry.phone, `profiles[${index}].phone`),
      password: text(entry.password, `profiles[${index}].password`),
      fullName: text(entry.fullName, `profiles[${index}].fullName`),
      role: text(entry.role, `profiles[${index}].role`),
    })),
  };
}

/** The backend's limits that can be set from the environment, with their defaults. */
export interface Limits {
  /** How long a session lives from its sign-in, however often it is refreshed. */
  sessionMaxAgeSeconds: number;
  /** Failed sign-ins one client address may make in the throttle's window, over all accounts. */
  loginClientMaxFailures: number;
  /** Time for a whole request, headers and body, to arrive; a slow sender is cut off after it. */
  requestTimeoutSeconds: number;
  /** Time for a request's headers to arrive; at most the request time-out. */
  headersTimeoutSeconds: number;
  /** How long an idle kept-alive connection stays open between requests. */
  keepAliveTimeoutSeconds: number;
  /** How long a connection may stay silent before it is closed. */
  idleTimeoutSeconds: number;
  /** Open connections at most; those beyond are closed at once. */
  maxConnections: number;
  /** Open connections from one socket address at most, so that one client cannot take all. */
  maxConnectionsPerAddress: number;
}

export const DEFAULT_LIMITS: Readonly<Limits> = {
  sessionMaxAgeSeconds: 30 * 24 * 3600,
  loginClientMaxFailures: 100,
  requestTimeoutSeconds: 15,
  headersTimeoutSeconds: 10,
  keepAliveTimeoutSeconds: 5,
  idleTimeoutSeconds: 10,
  maxConnections: 512,
  maxConnectionsPerAddress: 32,
};

const LIMIT_VARIABLES: Readonly<Record<keyof Limits, string>> = {
  sessionMaxAgeSeconds: 'SESSION_MAX_AGE_SECONDS',
  loginClientMaxFailures: 'LOGIN_CLIENT_MAX_FAILURES',
  requestTimeoutSeconds: 'REQUEST_TIMEOUT_SECONDS',
  headersTimeoutSeconds: 'HEADERS_TIMEOUT_SECONDS',
  keepAliveTimeoutSeconds: 'KEEP_ALIVE_TIMEOUT_SECONDS',
  idleTimeoutSeconds: 'IDLE_TIMEOUT_SECONDS',
  maxConnections: 'MAX_CONNECTIONS',
  maxConnectionsPerAddress: 'MAX_CONNECTIONS_PER_ADDRESS',
};

export function positiveInteger(name: string, value: string | undefined): number | undefined {
  if (value === undefined || value === '') return undefined;
  if (!/^\d+$/.test(value) || Number(value) < 1) {
    throw new Error(`${name} must be a positive whole number, not "${value}"`);
  }
  return Number(value);
}

/** The limits the environment sets; the others keep their defaults. */
export function limitsFromEnv(env: NodeJS.ProcessEnv = process.env): Partial<Limits> {
  const limits: Partial<Limits> = {};
  for (const [key, name] of Object.entries(LIMIT_VARIABLES) as [keyof Limits, string][]) {
    const value = positiveInteger(name, env[name]);
    if (value !== undefined) limits[key] = value;
  }
  return limits;
}

/**
 * TRUST_PROXY: the addresses or CIDR ranges of reverse proxies whose X-Forwarded-For is believed,
 * comma-separated. Unset, the client address is the socket's.
 */
export function trustedProxiesFromEnv(env: NodeJS.ProcessEnv = process.env): string[] | undefined {
  const proxies = (env.TRUST_PROXY ?? '')
    .split(',')
    .map((entry: string) => entry.trim())
    .filter(Boolean);
  return proxies.length > 0 ? proxies : undefined;
}
