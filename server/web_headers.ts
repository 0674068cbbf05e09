import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';

/** The hash source of an inline element's text, as a CSP source expression. */
function hashSource(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

function inlineTexts(html: string, tag: 'style' | 'script'): string[] {
  const pattern = new RegExp(`<${tag}(\\s[^>]*)?>([\\s\\S]*?)</${tag}>`, 'gi');
  return [...html.matchAll(pattern)]
    .filter((match) => !/\ssrc\s*=/i.test(match[1] ?? ''))
    .map((match) => match[2]);
}

/**
 * The Content-Security-Policy of the web app, for the export whose index.html this is. Any
 * script running in the page could use the token store's key, so nothing but the app's own
 * files may run. `connectOrigins` are the other origins the export may call the API at.
 */
export function contentSecurityPolicy(indexHtml: string, connectOrigins: string[] = []): string {
  const scripts = inlineTexts(indexHtml, 'script').map(hashSource);
  const styles = inlineTexts(indexHtml, 'style').map(hashSource);
  const directives = [
    "default-src 'self'",
    // Only the export's own script files, plus the hash of any inline script index.html keeps.
    `script-src 'self'${scripts.map((source) => ` ${source}`).join('')}`,
    // index.html's inline styles (the page reset, the icon font's rule) by their hashes, and the
    // empty text of the <style> element that react-native-web adds and then fills through the
    // CSSOM, which no policy governs; a style element with any text of its own is still refused.
    `style-src 'self' ${[...new Set([...styles, hashSource('')])].join(' ')}`,
    // index.html carries the icon font and the favicon as data: URLs (no request of their own
    // beside the first chunk); neither an image nor a font can run anything.
    "img-src 'self' data:",
    "font-src 'self' data:",
    // The API: this origin, and the other names of this server that the export may be built
    // with (localhost when the page is opened as 127.0.0.1).
    `connect-src 'self'${[...new Set(connectOrigins)].map((origin) => ` ${origin}`).join('')}`,
    // The app shell's service worker, /sw.js.
    "worker-src 'self'",
    // The page is never framed (clickjacking), and no <base> can move its relative URLs.
    "frame-ancestors 'none'",
    "base-uri 'none'",
    // The app submits no forms and embeds no plugins.
    "form-action 'none'",
    "object-src 'none'",
  ];
  return directives.join('; ');
}

/** Browser features the app never uses; denied so that injected content cannot ask for them. */
export const PERMISSIONS_POLICY = 'camera=(), microphone=(), geolocation=(), payment=(), usb=()';

/** Both policies as response headers. */
export function webAppHeaders(
  indexHtml: string,
  connectOrigins: string[] = [],
): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(indexHtml, connectOrigins),
    'permissions-policy': PERMISSIONS_POLICY,
  };
}

/**
 * Both policies for the index.html a server serves: its page, its files and the service worker
 * (whose own fetches the header on sw.js governs); on the API's JSON they do no harm. The page
 * is read on each request, so the policy is worked out again whenever the file changes (a
 * re-export while the server runs), or its inline script's hash would go stale.
 */
export class WebAppHeaders {
  private readonly indexPath: string;
  private readonly connectOrigins: string[];
  private version = '';
  private headers: Record<string, string> = {};

  constructor(indexPath: string, connectOrigins: string[] = []) {
    this.indexPath = indexPath;
    this.connectOrigins = connectOrigins;
  }

  current(): Record<string, string> {
    let version: string;
    try {
      const stats = statSync(this.indexPath, { bigint: true });
      version = `${stats.ino}:${stats.size}:${stats.mtimeNs}:${stats.ctimeNs}`;
    } catch {
      // Gone during a re-export: keep the last policy until the new file is there.
      return this.headers;
    }
    if (version !== this.version) {
      try {
        this.headers = webAppHeaders(readFileSync(this.indexPath, 'utf8'), this.connectOrigins);
        this.version = version;
      } catch {
        return this.headers;
      }
    }
    return this.headers;
  }
}
