// Plain CommonJS so that app.config.ts can load it when the app is built.
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '10.0.2.2']);

/**
 * Returns why a backend base URL is unacceptable, or null when it is fine: HTTPS with the
 * path "/api/v1" and no trailing slash; plain HTTP only for loopback and the Android
 * emulator's host alias, for development and tests.
 * @param {string} value
 * @returns {string | null}
 */
function baseUrlProblem(value) {
  // The URL parser drops outer white space, but the app appends paths to the raw value.
  if (/\s/.test(value)) return `${JSON.stringify(value)} must not contain white space`;
  let url;
  try {
    url = new URL(value);
  } catch {
    return `"${value}" is not a URL`;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    return `"${value}" must use https://`;
  }
  if (url.protocol === 'http:' && !LOOPBACK_HOSTS.has(url.hostname)) {
    return `"${value}" must use https:// (plain http:// is only for localhost, 127.0.0.1, [::1] and 10.0.2.2)`;
  }
  // Not echoed: the value holds a secret.
  if (url.username || url.password) return 'it must not carry a user name or password';
  if (url.search || url.hash || value.includes('?') || value.includes('#')) {
    return `"${value}" must not have a query or fragment`;
  }
  if (url.pathname !== '/api/v1' || value.endsWith('/')) {
    return `"${value}" must end in the path /api/v1, without a trailing slash`;
  }
  return null;
}

module.exports = { baseUrlProblem };
