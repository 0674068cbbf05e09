import { runInNewContext } from 'node:vm';

import { earlyRequestScript } from '../../scripts/early_request_script';
import { ApiService } from '../api_service';
import { LoopbackServer, MemoryTokenStore, type SeenRequest } from '../test_support/loopback';

// The browser's client, as the web export runs it.
jest.mock('../http_client', () => jest.requireActual('../http_client.web'));

const BRANDING = { tagline: 'From the early request', support_email: 'a@b.test' };

/** What reaches fetch besides the wire: the options a server never sees. */
interface FetchCall {
  readonly url: string;
  readonly options: Record<string, unknown>;
}

let server: LoopbackServer;
let calls: FetchCall[];
const realFetch = globalThis.fetch;

beforeEach(async () => {
  server = new LoopbackServer();
  await server.start();
  server.route({ 'GET /branding/': () => ({ status: 200, body: BRANDING }) });
  calls = [];
  globalThis.fetch = (input, init = {}) => {
    const { signal, ...options } = init;
    calls.push({ url: String(input), options: { ...options, signal: signal !== undefined } });
    return realFetch(input, init);
  };
});

afterEach(async () => {
  globalThis.fetch = realFetch;
  delete (globalThis as { window?: unknown }).window;
  await server.stop();
});

/** Runs index.html's early script in a page whose global object is `page`. */
function runEarlyScript(page: object): void {
  const html = earlyRequestScript(server.baseUrl);
  const code = /^<script id="early-request">(.*)<\/script>$/s.exec(html)?.[1];
  if (code === undefined) throw new Error(`not one script element: ${html}`);
  runInNewContext(code, { window: page, fetch: globalThis.fetch, URL });
}

/** A request as compared: everything on the wire but the port it came from. */
const wire = ({ method, path, headers, rawHeaderNames, body }: SeenRequest) => ({
  method,
  path,
  headers,
  rawHeaderNames,
  body,
});

describe("index.html's early branding request", () => {
  it('is the request that getBranding sends with no token, on the wire and to fetch', async () => {
    runEarlyScript({});
    const api = new ApiService(server.baseUrl, new MemoryTokenStore());
    await api.getBranding();

    expect(server.requests).toHaveLength(2);
    const [early, app] = server.requests;
    expect(wire(early)).toEqual(wire(app));
    // The app's fetch has a signal for its time-out; the page's has none.
    expect(calls).toEqual([
      { url: calls[1].url, options: { ...calls[1].options, signal: false } },
      { url: `${server.baseUrl}/branding/`, options: expect.objectContaining({ signal: true }) },
    ]);
  });

  it("hands its reply to the app's first getBranding, so that only one request is sent", async () => {
    const page = globalThis as { window?: unknown };
    page.window = globalThis;
    runEarlyScript(globalThis);
    const api = new ApiService(server.baseUrl, new MemoryTokenStore());

    const branding = await api.getBranding();

    expect(branding.tagline).toBe(BRANDING.tagline);
    expect(server.paths()).toEqual(['GET /branding/']);
    expect(calls).toHaveLength(1);
  });
});
