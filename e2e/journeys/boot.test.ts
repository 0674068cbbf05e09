import assert from 'node:assert/strict';

import { API_PREFIX } from '../../server/app.ts';
import {
  BUILT_IN_BRANDING,
  eventually,
  hasText,
  journeyFile,
  openSignIn,
  REQUEST_TIMEOUT_MS,
  reply,
  ScriptedBackend,
  visible,
} from '../support.ts';

const { journey } = journeyFile();

const BRANDED = { name: 'Kelmora Homes', primary: 'rgb(124, 58, 237)' };

const brandedBackend = async () =>
  (await ScriptedBackend.start()).when(
    'GET',
    '/branding/',
    reply.json(200, { customer_app_name: BRANDED.name, primary_color: '#7C3AED' }),
  );

journey(
  "the page sends the branding request before the app's code has loaded, and only once",
  brandedBackend,
  async ({ page, backend }) => {
    await openSignIn(page);
    await hasText(page.getByTestId('sign-in-app-name'), BRANDED.name);
    await eventually(async () => assert.equal(await page.title(), BRANDED.name));
    const colour = await page
      .getByTestId('sign-in-submit')
      .evaluate((element) => getComputedStyle(element).backgroundColor);
    assert.equal(colour, BRANDED.primary);
    assert.equal(backend.requestsTo('GET', '/branding/').length, 1);

    const timing = await page.evaluate((prefix) => {
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const branding = entries.find((e) => new URL(e.name).pathname === `${prefix}/branding/`);
      // The first screen's code: the entry chunk, not the chunks fetched after it.
      const entry = entries.find((e) => /\/index-\w+\.js$/.test(new URL(e.name).pathname));
      return { brandingSent: branding?.startTime, codeLoaded: entry?.responseEnd };
    }, API_PREFIX);
    const { brandingSent, codeLoaded } = timing;
    assert.ok(brandingSent !== undefined && codeLoaded !== undefined, JSON.stringify(timing));
    assert.ok(brandingSent < codeLoaded, JSON.stringify(timing));
  },
);

journey(
  'a branding request that never answers ends at the time-out, in the built-in branding',
  async () => (await ScriptedBackend.start()).when('GET', '/branding/', reply.hang()),
  async ({ page, backend }) => {
    await page.goto('/');
    await visible(page.getByTestId('boot-loading'));
    await visible(page.getByTestId('sign-in-screen'), REQUEST_TIMEOUT_MS + 10_000);
    await hasText(page.getByTestId('sign-in-app-name'), BUILT_IN_BRANDING.name);
    assert.equal(backend.requestsTo('GET', '/branding/').length, 1);
    assert.equal(await page.getByTestId('sign-in-error').count(), 0);
  },
);
