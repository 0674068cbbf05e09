import { once } from 'node:events';
import {
  Agent,
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';

/**
 * These headers concern a single connection, so neither side's are passed on. They are in lower
 * case, as Node gives header names.
 */
const HOP_HEADERS = new Set(['connection', 'keep-alive', 'proxy-connection', 'upgrade']);

/** Set by the bench on one page's requests, so that the service worker's can be told apart. */
export const PAGE_HEADER = 'x-bench-page';

/** One request and its reply as they crossed the wire. */
export interface Exchange {
  /** The order in which the replies ended. */
  readonly seq: number;
  readonly method: string;
  readonly path: string;
  /** Sent by the page that carried PAGE_HEADER, not by its service worker. */
  readonly byPage: boolean;
  readonly status: number;
  /** The reply's Content-Encoding, '' for none. */
  readonly encoding: string;
  /** All the reply's bytes: status line, headers and the body as sent. */
  readonly bytes: number;
  /** The reply's body alone, as sent (compressed or not). */
  readonly bodyBytes: number;
  /** The request's own body, e.g. a sign-in's fields. */
  readonly sentBodyBytes: number;
}

export const sumOf = (exchanges: readonly Exchange[], key: 'bytes' | 'bodyBytes') =>
  exchanges.reduce((sum, exchange) => sum + exchange[key], 0);

/**
 * The port the export talks to: forwards everything to the demo backend and holds each API
 * reply back by `delayMs`, so one build serves both the loopback runs and the slow-network ones.
 * It counts every reply's bytes as written to the browser's socket: whoever asked (the page,
 * its service worker, Lighthouse), which DevTools' own counts do not always cover (the worker's
 * script shows only its headers there).
 */
export class DelayProxy {
  delayMs = 0;
  /** Asks the backend for no compression, whoever the request came from. */
  identity = false;
  private readonly exchanges: Exchange[] = [];
  private seq = 0;
  private open = 0;
  private lastChange = Date.now();
  private readonly server: Server;
  private readonly agent = new Agent({ keepAlive: true });
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly upstreamPort: number;

  private constructor(upstreamPort: number) {
    this.upstreamPort = upstreamPort;
    this.server = createServer((request, response) => this.forward(request, response));
  }

  static async start(port: number, upstreamPort: number): Promise<DelayProxy> {
    const proxy = new DelayProxy(upstreamPort);
    proxy.server.listen(port, '127.0.0.1');
    // Rejects if the server emits an error first, such as for a port in use.
    await once(proxy.server, 'listening');
    return proxy;
  }

  async stop(): Promise<void> {
    for (const timer of this.timers) clearTimeout(timer);
    const closed = new Promise<void>((done) => this.server.close(() => done()));
    // Open connections would otherwise keep the `close` callback waiting.
    this.server.closeAllConnections();
    this.agent.destroy();
    await closed;
  }

  /** A mark: `since(mark)` gives the exchanges that ended after it. */
  mark(): number {
    return this.seq;
  }

  since(mark: number): Exchange[] {
    return this.exchanges.filter((exchange) => exchange.seq >= mark);
  }

  /** Resolves once no request has been open for `quietMs`. */
  async idle(quietMs = 500, timeoutMs = 60_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (this.open > 0 || Date.now() - this.lastChange < quietMs) {
      if (Date.now() > deadline) throw new Error(`${this.open} requests still open`);
      await new Promise((done) => setTimeout(done, 50));
    }
  }

  private forward(request: IncomingMessage, response: ServerResponse): void {
    const isApi = (request.url ?? '/').startsWith('/api/');
    const headers: Record<string, string | string[]> = {};
    for (const [name, value] of Object.entries(request.headers)) {
      if (value !== undefined && !HOP_HEADERS.has(name) && name !== PAGE_HEADER) {
        headers[name] = value;
      }
    }
    if (this.identity) headers['accept-encoding'] = 'identity';
    this.open++;
    this.lastChange = Date.now();
    let sentBodyBytes = 0;
    request.on('data', (chunk: Buffer) => (sentBodyBytes += chunk.length));
    response.once('close', () => {
      this.open--;
      this.lastChange = Date.now();
    });
    const upstream = httpRequest(
      {
        host: '127.0.0.1',
        port: this.upstreamPort,
        method: request.method,
        path: request.url,
        headers,
        agent: this.agent,
      },
      (reply) => {
        const send = () => {
          const out: Record<string, string | string[]> = {};
          for (const [name, value] of Object.entries(reply.headers)) {
            if (value !== undefined && !HOP_HEADERS.has(name)) out[name] = value;
          }
          // One reply at a time on a connection: what the socket took meanwhile is this reply.
          const socket = response.socket;
          const writtenBefore = socket?.bytesWritten ?? 0;
          let bodyBytes = 0;
          reply.on('data', (chunk: Buffer) => (bodyBytes += chunk.length));
          response.once('finish', () => {
            this.exchanges.push({
              seq: this.seq++,
              method: request.method ?? 'GET',
              path: new URL(request.url ?? '/', 'http://proxy').pathname,
              byPage: request.headers[PAGE_HEADER] !== undefined,
              status: reply.statusCode ?? 502,
              encoding: String(reply.headers['content-encoding'] ?? ''),
              bytes: (socket?.bytesWritten ?? 0) - writtenBefore,
              bodyBytes,
              sentBodyBytes,
            });
          });
          response.writeHead(reply.statusCode ?? 502, out);
          reply.pipe(response);
        };
        if (!isApi || this.delayMs <= 0) {
          send();
          return;
        }
        // The whole reply waits, as it would behind a slow link; the body buffers meanwhile.
        reply.pause();
        const timer = setTimeout(() => {
          this.timers.delete(timer);
          send();
        }, this.delayMs);
        this.timers.add(timer);
      },
    );
    upstream.once('error', () => response.destroy());
    request.pipe(upstream);
  }
}
