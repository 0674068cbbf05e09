import { BRANDING_REQUEST, WEB_FETCH_OPTIONS } from '../src/early_request/branding.ts';

export const EARLY_REQUEST_ID = 'early-request';

/** JSON for a script element: `<` escaped so that no text can close the element. */
export function scriptLiteral(value: unknown): string {
  return JSON.stringify(value).replaceAll('<', '\\u003c');
}

/**
 * The boot's first request, the branding, sent by index.html itself while the app's code is
 * still on its way; src/http_client.web.ts hands its reply to the app's own first request when
 * that is the same one. The Content-Security-Policy allows it by its hash, and it calls only the
 * API.
 */
export function earlyRequestScript(apiBaseUrl: string): string {
  const url = scriptLiteral(`${apiBaseUrl}${BRANDING_REQUEST.path}`);
  const headers = scriptLiteral(BRANDING_REQUEST.headers);
  const init = scriptLiteral({ method: BRANDING_REQUEST.method, ...WEB_FETCH_OPTIONS }).slice(1);
  const code =
    `window.__earlyRequest=(function(){var url=new URL(${url}).href;` +
    `var headers=${headers};` +
    `var reply=fetch(url,{headers:headers,${init});` +
    // Settled by the app; a failure it never takes must not show as an unhandled rejection.
    `reply.catch(function(){});return{url:url,headers:headers,reply:reply};})();`;
  return `<script id="${EARLY_REQUEST_ID}">${code}</script>`;
}
