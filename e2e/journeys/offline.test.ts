import assert from 'node:assert/strict';

import {
  BUILT_IN_BRANDING,
  eventually,
  hasText,
  journeyFile,
  openSignIn,
  reply,
  ScriptedBackend,
} from '../support.ts';

const { journey } = journeyFile();

// The page itself must load, so the export is served; every API connection is cut unanswered,
// which is what the app sees of a backend that is down.
const backendDown = () => ScriptedBackend.start({ otherwise: reply.drop() });

journey(
  'with the backend down the app boots to the sign-in screen in its built-in branding',
  backendDown,
  async (j) => {
    const { page, backend } = j;
    await openSignIn(page);
    await eventually(async () => assert.equal(await page.title(), BUILT_IN_BRANDING.name));
    await hasText(page.getByTestId('sign-in-app-name'), BUILT_IN_BRANDING.name);
    const colour = await page
      .getByTestId('sign-in-submit')
      .evaluate((element) => getComputedStyle(element).backgroundColor);
    assert.equal(colour, BUILT_IN_BRANDING.primary);
    assert.equal(await page.getByTestId('sign-in-notice').count(), 0);
    assert.equal(await page.getByTestId('sign-in-error').count(), 0);
    const text = await page.locator('body').innerText();
    assert.doesNotMatch(text, /error|exception|could not|failed/i);
    // Only the branding was asked for (Chromium itself may repeat a GET whose connection is
    // cut); with no stored session there is nothing to restore.
    assert.deepEqual(
      new Set(backend.requests.map((r) => `${r.method} ${r.path}`)),
      new Set(['GET /branding/']),
    );
  },
);
