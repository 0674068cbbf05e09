import { MIMEType } from 'node:util';

import type { FastifyInstance } from 'fastify';

import { ApiError } from './errors.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** An empty body sent as JSON counts as none, rather than as malformed JSON. */
    emptyBodyAllowed?: boolean;
    /** False on routes whose replies are never compressed. */
    compress?: boolean;
  }
}

const UNSUPPORTED = 'Unsupported media type: send JSON with "Content-Type: application/json".';

// The number texts of each body's top-level keys, as sent: a double cannot hold 1.005 exactly.
const numberTexts = new WeakMap<object, ReadonlyMap<string, string>>();

// The text of each parsed body, as sent: a repeated request is compared with its first send.
const bodyTexts = new WeakMap<object, string>();

/** The text a parsed body was sent as. */
export function bodyText(body: unknown): string | undefined {
  return typeof body === 'object' && body !== null ? bodyTexts.get(body) : undefined;
}

/** The JSON text of a top-level number of a parsed body, exactly as it was sent. */
export function numberText(body: unknown, key: string): string | undefined {
  return typeof body === 'object' && body !== null ? numberTexts.get(body)?.get(key) : undefined;
}

function isCharsetAllowed(contentType: string | undefined): boolean {
  if (contentType === undefined) return true;
  let charset: string | null;
  try {
    charset = new MIMEType(contentType).params.get('charset');
  } catch {
    return false;
  }
  return charset === null || /^utf-?8$/i.test(charset);
}

/**
 * Replaces the JSON body parser with one that refuses what the default would silently mend:
 * bytes that are not UTF-8 and texts holding lone surrogates (both would be stored as U+FFFD),
 * and bodies declared in another charset. Parsing itself, with its guard against
 * prototype-poisoning keys, stays Fastify's own.
 */
export function registerStrictJsonParser(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  const decoder = new TextDecoder('utf-8', { fatal: true });
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, raw, done) => {
    if (!isCharsetAllowed(request.headers['content-type'])) {
      done(new ApiError(415, UNSUPPORTED), undefined);
      return;
    }
    // A route may take an empty JSON body as no body: fetch sends a bearer-only sign-out so.
    if ((raw as Buffer).length === 0 && request.routeOptions.config.emptyBodyAllowed === true) {
      done(null, undefined);
      return;
    }
    let text: string;
    try {
      text = decoder.decode(raw as Buffer);
    } catch {
      done(new ApiError(400, 'The request body is not valid UTF-8.'), undefined);
      return;
    }
    void parse(request, text, (error, body) => {
      if (error) {
        done(error, undefined);
        return;
      }
      // A second pass, now that the text is known to be safe JSON, to see every key and text
      // and the source text of every number.
      let wellFormed = true;
      const sources: [holder: unknown, key: string, source: string][] = [];
      const copy: unknown = JSON.parse(
        text,
        function (this: unknown, key: string, value: unknown, context?: { source?: string }) {
          if (!key.isWellFormed() || (typeof value === 'string' && !value.isWellFormed())) {
            wellFormed = false;
          }
          if (typeof value === 'number' && context?.source !== undefined) {
            sources.push([this, key, context.source]);
          }
          return value;
        },
      );
      if (!wellFormed) {
        done(
          new ApiError(400, 'The request body holds text that is not valid Unicode.'),
          undefined,
        );
        return;
      }
      if (typeof body === 'object' && body !== null) {
        const topLevel = sources.filter(([holder]) => holder === copy);
        numberTexts.set(body, new Map(topLevel.map(([, key, source]) => [key, source])));
        bodyTexts.set(body, text);
      }
      done(null, body);
    });
  });
}
