/*
 * Checks how environment variables become server settings. Each case hands `settingsFromEnv` a
 * small object instead of the real `process.env`, so the machine's own variables cannot affect the
 * result.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { settingsFromEnv as fromEnv } from './serve.ts';

const settingsFromEnv = (values: Record<string, string>) => fromEnv(values as NodeJS.ProcessEnv);

await test('settings from the environment', async (t) => {
  await t.test('set the limits and the trusted proxies, and leave the rest to defaults', () => {
    const settings = settingsFromEnv({
      SESSION_MAX_AGE_SECONDS: '3600',
      LOGIN_CLIENT_MAX_FAILURES: '20',
      REQUEST_TIMEOUT_SECONDS: '30',
      HEADERS_TIMEOUT_SECONDS: '5',
      KEEP_ALIVE_TIMEOUT_SECONDS: '2',
      IDLE_TIMEOUT_SECONDS: '8',
      MAX_CONNECTIONS: '64',
      MAX_CONNECTIONS_PER_ADDRESS: '8',
      TRUST_PROXY: '10.0.0.1, 192.168.0.0/16',
    });
    assert.deepEqual(settings.limits, {
      sessionMaxAgeSeconds: 3600,
      loginClientMaxFailures: 20,
      requestTimeoutSeconds: 30,
      headersTimeoutSeconds: 5,
      keepAliveTimeoutSeconds: 2,
      idleTimeoutSeconds: 8,
      maxConnections: 64,
      maxConnectionsPerAddress: 8,
    });
    assert.deepEqual(settings.trustProxy, ['10.0.0.1', '192.168.0.0/16']);

    // Unset limits are left out of the result, not filled in from `DEFAULT_LIMITS`, and an empty
    // proxy list becomes `undefined`.
    const unset = settingsFromEnv({});
    assert.deepEqual(unset.limits, {});
    assert.equal(unset.trustProxy, undefined);
  });

  await t.test('refuse values that are not positive whole numbers', () => {
    // '0' passes the digits-only pattern in `positiveInteger` and fails on the lower bound of 1;
    // the others fail the pattern itself, even ' 10', which `Number` alone would read as 10.
    for (const value of ['0', '-5', '1.5', '10s', ' 10']) {
      assert.throws(
        () => settingsFromEnv({ MAX_CONNECTIONS: value }),
        /MAX_CONNECTIONS must be a positive whole number/,
        value,
      );
    }
  });
});
