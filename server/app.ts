import { existsSync } from 'node:fs';
import { STATUS_CODES, type Server } from 'node:http';
import type { Socket } from 'node:net';
import { basename, join, resolve, sep } from 'node:path';
import type { Duplex } from 'node:stream';
import { constants as zlibConstants } from 'node:zlib';

import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { ApiError, NOT_FOUND, toReply } from './errors.ts';
import { registerStrictJsonParser } from './json_body.ts';
import { Pruner } from './pruner.ts';
import { registerRoutes } from './routes.ts';
import { DEFAULT_LIMITS, type Limits } from './settings.ts';
import { unknownUserHash } from './security.ts';
import { Store } from './store.ts';
import { WebAppHeaders } from './web_headers.ts';

export interface AppOptions extends Partial<Limits> {
  /** A file path, or ':memory:'. */
  dbPath: string;
  accessTokenTtlSeconds?: number;
  refreshTokenTtlSeconds?: number;
  /** How long a just-replaced refresh token is still honoured. */
  refreshGraceSeconds?: number;
  pageSize?: number;
  /** A folder holding the web export, served at `/` with a fallback to its index.html. */
  webRoot?: string;
  /** Milliseconds since the epoch; injectable for tests. */
  now?: () => number;
  /** Origins allowed besides the Expo dev server's. */
  corsOrigins?: string[];
  /** Other origins at which the served web app may reach the API (its CSP's connect-src). */
  apiOrigins?: string[];
  loginMaxFailures?: number;
  /** Proxies whose X-Forwarded-For gives the client address; none by default. */
  trustProxy?: string[];
  loginWindowSeconds?: number;
  loginSlowAfterFailures?: number;
  loginDelayBaseMs?: number;
  loginDelayMaxMs?: number;
  seed?: 'demo' | 'none';
  bodyLimit?: number;
  logger?: boolean;
  /** API replies from this many bytes on are compressed when the client asks. */
  compressThreshold?: number;
  /** How often expired tokens and other old rows are deleted. */
  pruneIntervalMs?: number;
}

export const API_PREFIX = '/api/v1';
export const DEV_SERVER_ORIGINS = ['http://localhost:8081', 'http://127.0.0.1:8081'];

const IMMUTABLE = 'public, max-age=31536000, immutable';

function isApiPath(pathname: string): boolean {
  return pathname === '/api' || pathname.startsWith('/api/');
}

/**
 * The path of a request URL with its ASCII escapes decoded, as the router matches it (it also
 * decodes "/api" spelled "/%61pi"). Other escapes stay as written, so a malformed one cannot
 * hide the prefix.
 */
function decodedPath(url: string): string {
  return (
    url
      .split('?')[0]
      // An absolute-form target (GET http://host/api/... HTTP/1.1) is routed by its path.
      .replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, '')
      .replace(/%([0-7][0-9a-f])/gi, (_escape, hex: string) =>
        String.fromCharCode(parseInt(hex, 16)),
      )
  );
}

/** Adds `token` to the reply's Vary, once. */
function addVary(reply: FastifyReply, token: string): void {
  const current = String(reply.getHeader('vary') ?? '');
  const tokens = current.split(',').map((entry) => entry.trim().toLowerCase());
  if (tokens.includes(token) || tokens.includes('*')) return;
  reply.header('vary', current.trim() === '' ? token : `${current}, ${token}`);
}

const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
};

/**
 * API replies are never stored, however their target is spelled; anything else that did not
 * set its own caching (only the web app's files do) is not stored either.
 */
function setCommonHeaders(request: FastifyRequest, reply: FastifyReply): void {
  reply.headers(SECURITY_HEADERS);
  const route = request.routeOptions.url;
  const isApi = isApiPath(decodedPath(request.url)) || (route !== undefined && isApiPath(route));
  if (isApi || !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
}

/**
 * Closes a connection at once when its socket address already holds `cap` open ones, so that
 * one client cannot take every connection the server allows. Behind a proxy every client shares
 * the proxy's address: cap there instead.
 */
function capConnectionsPerAddress(server: Server, cap: number): void {
  const open = new Map<string, number>();
  server.prependListener('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (count >= cap) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

const CLIENT_ERRORS: Record<string, [status: number, detail: string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request timed out.'],
  HPE_HEADER_OVERFLOW: [431, 'The request headers are too large.'],
};

/**
 * Requests Node refuses before Fastify sees them (bad syntax, headers too large, too slow): the
 * reply is written to the socket by hand, so it carries the usual headers by hand too.
 */
function clientErrorHandler(
  extraHeaders: () => Readonly<Record<string, string>>,
): (error: NodeJS.ErrnoException, socket: Duplex) => void {
  return (error, socket) => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const [status, detail] = CLIENT_ERRORS[error.code ?? ''] ?? [400, 'Malformed request.'];
    const body = JSON.stringify({ detail });
    const headers = {
      'content-type': 'application/json; charset=utf-8',
      'content-length': String(Buffer.byteLength(body)),
      ...SECURITY_HEADERS,
      'cache-control': 'no-store',
      ...extraHeaders(),
      connection: 'close',
    };
    if (socket.writable) {
      const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
      socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${lines.join('')}\r\n${body}`);
    }
    socket.destroy(error);
  };
}

function routePattern(url: string): RegExp {
  const source = url
    .split('/')
    .map((segment) =>
      segment.startsWith(':') ? '[^/]+' : segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'),
    )
    .join('/');
  return new RegExp(`^${source}$`);
}

export async function buildApp(
  options: AppOptions,
): Promise<{ app: FastifyInstance; store: Store }> {
  const now = options.now ?? Date.now;
  const pageSize = options.pageSize ?? 50;
  if (!Number.isInteger(pageSize) || pageSize < 1) throw new Error('pageSize must be positive');

  const limit = <K extends keyof Limits>(key: K): Limits[K] => options[key] ?? DEFAULT_LIMITS[key];
  const store = await Store.open({
    dbPath: options.dbPath,
    seed: options.seed ?? 'demo',
    now,
    accessTokenTtlSeconds: options.accessTokenTtlSeconds ?? 15 * 60,
    refreshTokenTtlSeconds: options.refreshTokenTtlSeconds ?? 14 * 24 * 3600,
    refreshGraceSeconds: options.refreshGraceSeconds ?? 30,
    sessionMaxAgeSeconds: limit('sessionMaxAgeSeconds'),
    loginMaxFailures: options.loginMaxFailures ?? 5,
    loginClientMaxFailures: limit('loginClientMaxFailures'),
    loginWindowSeconds: options.loginWindowSeconds ?? 15 * 60,
    loginSlowAfterFailures: options.loginSlowAfterFailures ?? 20,
    loginDelayBaseMs: options.loginDelayBaseMs ?? 1000,
    // Below the app's 20 s time-out, and below the idle time-out, which would cut the
    // connection of a sign-in waiting silently.
    loginDelayMaxMs: Math.min(
      options.loginDelayMaxMs ?? 8000,
      Math.max(0, limit('idleTimeoutSeconds') * 1000 - 2000),
    ),
  });
  // Built now so the first sign-in of an unknown account takes no longer than any other.
  await unknownUserHash();

  const webRoot = options.webRoot === undefined ? undefined : resolve(options.webRoot);
  const hasIndex = webRoot !== undefined && existsSync(join(webRoot, 'index.html'));
  const webHeaders = hasIndex
    ? new WebAppHeaders(join(webRoot, 'index.html'), options.apiOrigins)
    : undefined;

  const requestTimeout = limit('requestTimeoutSeconds') * 1000;
  const headersTimeout = Math.min(limit('headersTimeoutSeconds') * 1000, requestTimeout);
  const app = Fastify({
    requestTimeout,
    keepAliveTimeout: limit('keepAliveTimeoutSeconds') * 1000,
    connectionTimeout: limit('idleTimeoutSeconds') * 1000,
    // Node looks for overdue requests only this often (30 s unless told).
    http: { requestTimeout, headersTimeout, connectionsCheckingInterval: 1000 },
    logger: options.logger ?? false,
    bodyLimit: options.bodyLimit ?? 32 * 1024,
    trustProxy: options.trustProxy ?? false,
    // Wrong JSON types are refused, not coerced: "5" is not an amount.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    clientErrorHandler: clientErrorHandler(() => webHeaders?.current() ?? {}),
    // Sent before any hook runs, so it sets the usual headers itself.
    frameworkErrors: (_error, request, reply) => {
      setCommonHeaders(request, reply as FastifyReply);
      void (reply as FastifyReply).code(400).send({ detail: 'Malformed request URL.' });
    },
  });
  app.server.maxConnections = limit('maxConnections');
  capConnectionsPerAddress(app.server, limit('maxConnectionsPerAddress'));
  const pruner = new Pruner(store.db, {
    now,
    sessionMaxAgeSeconds: limit('sessionMaxAgeSeconds'),
    loginWindowSeconds: options.loginWindowSeconds ?? 15 * 60,
  });
  pruner.start(options.pruneIntervalMs ?? 60_000);
  app.addHook('onClose', async () => {
    await pruner.stop();
    store.close();
  });
  app.removeContentTypeParser('text/plain');
  registerStrictJsonParser(app);

  // Every known API path with its methods, for 405 replies.
  const apiRoutes: { pattern: RegExp; methods: Set<string> }[] = [];
  app.addHook('onRoute', (route) => {
    if (!isApiPath(route.url)) return;
    const pattern = routePattern(route.url);
    let entry = apiRoutes.find((candidate) => candidate.pattern.source === pattern.source);
    if (!entry) {
      entry = { pattern, methods: new Set() };
      apiRoutes.push(entry);
    }
    for (const method of [route.method].flat()) entry.methods.add(method);
  });

  app.addHook('onSend', async (request, reply) => {
    setCommonHeaders(request, reply);
  });

  app.setErrorHandler((error, request, reply) => {
    const { statusCode, detail, headers } = toReply(error);
    if (statusCode >= 500) {
      const code = (error as { code?: unknown }).code;
      request.log.error({ code: typeof code === 'string' ? code : undefined }, 'request failed');
    }
    return reply.code(statusCode).headers(headers).send({ detail });
  });

  await app.register(fastifyCors, {
    origin: [...DEV_SERVER_ORIGINS, ...(options.corsOrigins ?? [])],
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Idempotency-Key'],
    maxAge: 600,
  });

  await app.register(
    async (api) => {
      // API replies only: the web export's files come compressed already. Routes under
      // /auth/ opt out: their replies carry tokens, which compression could leak (BREACH).
      await api.register(fastifyCompress, {
        threshold: options.compressThreshold ?? 1024,
        encodings: ['br', 'gzip'],
        brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } },
      });
      api.addHook('onSend', async (request, reply) => {
        if (request.routeOptions.config.compress !== false) addVary(reply, 'accept-encoding');
      });
      registerRoutes(api, { store, pageSize });
    },
    { prefix: API_PREFIX },
  );

  if (webHeaders !== undefined) {
    app.addHook('onSend', async (_request, reply) => {
      reply.headers(webHeaders.current());
    });
  }
  if (webRoot !== undefined) {
    const hashedAssets = `${sep}_expo${sep}static${sep}`;
    await app.register(fastifyStatic, {
      root: webRoot,
      index: ['index.html'],
      redirect: false,
      cacheControl: false,
      allowedPath: (pathname) => !isApiPath(pathname),
      // The export writes NAME.br and NAME.gz beside each text file; the one Accept-Encoding
      // asks for is sent, with the original's type and caching.
      preCompressed: true,
      setHeaders: (reply, filePath) => {
        const name = basename(filePath).replace(/\.(br|gz)$/, '');
        const hashed = filePath.includes(hashedAssets) && name !== 'index.html';
        reply.header('cache-control', hashed ? IMMUTABLE : 'no-cache');
      },
    });
  }

  app.setNotFoundHandler(async (request, reply) => {
    const pathname = decodedPath(request.url);
    if (isApiPath(pathname)) {
      const route = apiRoutes.find((candidate) => candidate.pattern.test(pathname));
      if (route && !route.methods.has(request.method)) {
        const allow = [...route.methods].sort().join(', ');
        throw new ApiError(405, `Method "${request.method}" not allowed.`, { allow });
      }
      throw new ApiError(404, NOT_FOUND);
    }
    // Paths of the web app's own screens get its index.html; missing files stay 404.
    const isPage = !basename(pathname).includes('.');
    if (hasIndex && isPage && (request.method === 'GET' || request.method === 'HEAD')) {
      return reply.code(200).sendFile('index.html');
    }
    throw new ApiError(404, NOT_FOUND);
  });

  return { app, store };
}
