/*
 * Relays HTTP between two loopback ports, with an optional wait before the API replies. `start`
 * hands out a proxy that is already listening; from then on each request goes through `forward`,
 * which streams it upstream and streams the reply back. The wait is read when a reply arrives, so
 * a change of `delayMs` applies without a restart. `stop` ends open connections and drops replies
 * still waiting.
 */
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

/**
 * The port the export talks to: forwards everything to the demo backend and holds each API
 * reply back by `delayMs`, so one build serves both the loopback runs and the slow-network ones.
 */
export class DelayProxy {
  delayMs = 0;
  private readonly server: Server;
  private readonly agent = new Agent({ keepAlive: true });
  /**
   * Replies being held back, kept so that `stop` can cancel them.
   */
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

  private forward(request: IncomingMessage, response: ServerResponse): void {
    const isApi = (request.url ?? '/').startsWith('/api/');
    const headers: Record<string, string | string[]> = {};
    for (const [name, value] of Object.entries(request.headers)) {
      if (value !== undefined && !HOP_HEADERS.has(name)) headers[name] = value;
    }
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
    // Drops the client's connection, so that the page sees a failed request instead of waiting on.
    upstream.once('error', () => response.destroy());
    request.pipe(upstream);
  }
}
