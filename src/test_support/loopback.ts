import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import type { TokenStore } from '../token_store_shared';

/** One request as it crossed the wire. */
export interface SeenRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingMessage['headers'];
  readonly rawHeaderNames: readonly string[];
  readonly body: string;
}

export interface Reply {
  readonly status: number;
  /** A value is sent as JSON text; a string or bytes go as they are. */
  readonly body?: unknown;
  readonly raw?: string | Uint8Array;
  /** Sent besides the JSON content type, e.g. a redirect's Location. */
  readonly headers?: Record<string, string>;
  /** Never answer: the client must give up by itself. */
  readonly hang?: boolean;
  /**
   * Drop the connection once the request has been read: before any status line, or after the
   * status line and the first half of the body.
   */
  readonly cut?: 'before-status' | 'mid-body';
}

export type Handler = (request: SeenRequest) => Reply | Promise<Reply>;

/** A real HTTP server on loopback whose replies each test scripts. */
export class LoopbackServer {
  readonly requests: SeenRequest[] = [];
  private handler: Handler = () => ({ status: 404, body: { detail: 'Not found.' } });
  /**
   * Open connections, kept so that stop can cut them.
   */
  private readonly sockets = new Set<Socket>();
  private server: Server | null = null;
  /**
   * 0 lets the system choose a port. The choice is kept, so a start after a stop listens at the
   * same `baseUrl`.
   */
  private port = 0;

  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}/api/v1`;
  }

  handle(handler: Handler): void {
    this.handler = handler;
  }

  /** Routes by "METHOD /path/"; anything else answers 404. */
  route(routes: Record<string, Handler>): void {
    this.handle((request) => {
      const route = routes[`${request.method} ${request.path}`];
      return route ? route(request) : { status: 404, body: { detail: 'Not found.' } };
    });
  }

  paths(): string[] {
    return this.requests.map((r) => `${r.method} ${r.path}`);
  }

  async start(): Promise<void> {
    const server = createServer((req, res) => void this.serve(req, res));
    server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    await new Promise<void>((resolve) => server.listen(this.port, '127.0.0.1', resolve));
    this.port = (server.address() as AddressInfo).port;
    this.server = server;
  }

  async stop(): Promise<void> {
    const server = this.server;
    if (!server) return;
    // Cleared first, so a second stop returns at once.
    this.server = null;
    // close() waits for open connections, and a request left hanging would hold it up forever.
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private async serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const rawHeaderNames = req.rawHeaders.filter((_, i) => i % 2 === 0);
    const seen: SeenRequest = {
      method: req.method ?? '',
      path: (req.url ?? '').replace(/^\/api\/v1/, ''),
      headers: req.headers,
      rawHeaderNames,
      body: Buffer.concat(chunks).toString('utf8'),
    };
    this.requests.push(seen);
    const reply = await this.handler(seen);
    if (reply.hang) return;
    if (reply.cut === 'before-status') {
      req.socket.destroy();
      return;
    }
    const payload = Buffer.from(
      reply.raw !== undefined
        ? reply.raw
        : reply.body === undefined
          ? ''
          : JSON.stringify(reply.body),
    );
    const headers = { 'Content-Type': 'application/json', ...reply.headers };
    if (reply.cut === 'mid-body') {
      res.writeHead(reply.status, { ...headers, 'Content-Length': String(payload.length) });
      res.write(payload.subarray(0, payload.length >> 1), () => req.socket.destroy());
      return;
    }
    res.writeHead(reply.status, headers);
    res.end(payload);
  }
}

/** An in-memory token store that records its calls and can be told to fail chosen ones. */
export class MemoryTokenStore implements TokenStore {
  token: string | null;
  readonly calls: string[] = [];
  failing = new Set<'read' | 'write' | 'delete'>();

  constructor(token: string | null = null) {
    this.token = token;
  }

  async readRefreshToken(): Promise<string | null> {
    this.calls.push('read');
    if (this.failing.has('read')) throw new Error('store read failed');
    return this.token;
  }

  async writeRefreshToken(token: string): Promise<void> {
    this.calls.push('write');
    // Thrown before the assignment, so a failed write keeps the old token.
    if (this.failing.has('write')) throw new Error('store write failed');
    this.token = token;
  }

  prepareWrite(): void {
    this.calls.push('prepare');
  }

  async deleteRefreshToken(): Promise<void> {
    this.calls.push('delete');
    if (this.failing.has('delete')) throw new Error('store delete failed');
    this.token = null;
  }
}
