import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { API_PREFIX } from '../../server/app.ts';
import {
  eventually,
  Gate,
  hasText,
  homeLoaded,
  journeyFile,
  RealBackend,
  reply,
  ScriptedBackend,
  signIn,
  tenant,
  visible,
} from '../support.ts';

const { journey } = journeyFile();

const ACCESS_TTL_S = 1;
const GATHER_TIMEOUT_MS = 5000;

/** A demo backend whose access tokens expire at once, behind a stand-in that can hold requests. */
async function shortLivedTokens(): Promise<ScriptedBackend> {
  const upstream = await RealBackend.start({ listen: false, accessTokenTtlSeconds: ACCESS_TTL_S });
  try {
    return await ScriptedBackend.start({ upstream });
  } catch (error) {
    await upstream.stop();
    throw error;
  }
}

/** The bodies of the page's refresh replies, in order. */
function refreshReplies(page: Page): { status: number; body: string }[] {
  const replies: { status: number; body: string }[] = [];
  page.on('response', async (response) => {
    if (new URL(response.url()).pathname !== `${API_PREFIX}/auth/refresh/`) return;
    replies.push({ status: response.status(), body: await response.text() });
  });
  return replies;
}

journey(
  'two tabs of one browser refreshing at the same moment both stay signed in',
  shortLivedTokens,
  async ({ page, backend }) => {
    await signIn(page);
    const other = await page.context().newPage();
    await other.goto('/');
    await homeLoaded(other);

    // Both access tokens expire; both tabs sync at once, and each refreshes with the stored token.
    await other.waitForTimeout(ACCESS_TTL_S * 1000 + 200);
    const first = refreshReplies(page);
    const second = refreshReplies(other);
    const before = backend.requestsTo('POST', '/auth/refresh/').length;
    // Both refreshes are held until both have arrived: each tab has then read the stored token
    // and sent it before either gets its reply, however loaded the machine is.
    const refreshes = new Gate(2, GATHER_TIMEOUT_MS);
    backend.when('POST', '/auth/refresh/', reply.forwardTogether(refreshes), { times: 2 });
    await Promise.all([
      page.getByTestId('sync-button').click(),
      other.getByTestId('sync-button').click(),
    ]);
    await refreshes.opened;
    assert.equal(
      refreshes.arrived,
      2,
      `both tabs' refreshes should reach the backend within ${GATHER_TIMEOUT_MS} ms`,
    );
    await eventually(async () => {
      assert.equal(first.length, 1);
      assert.equal(second.length, 1);
    });
    const sent = backend.requestsTo('POST', '/auth/refresh/').slice(before);
    assert.equal(sent.length, 2);
    assert.ok(sent[0].body === sent[1].body, 'the tabs sent different refresh tokens');
    assert.equal(first[0].status, 200);
    assert.equal(second[0].status, 200);
    // One successor for both: the session did not fork. (Compared without printing tokens.)
    assert.ok(first[0].body === second[0].body, 'the tabs got different successors');

    for (const tab of [page, other]) {
      await tab.waitForTimeout(300);
      assert.equal(await tab.getByTestId('sign-in-screen').count(), 0);
      await visible(tab.getByTestId('home-screen'));
    }
    // The stored token still opens a session in either tab.
    await other.reload();
    await homeLoaded(other);
    await page.reload();
    await homeLoaded(page);
  },
);

journey(
  'a sign-out in one tab reaches the other at once, which sends nothing and shows no notice',
  () => RealBackend.start(),
  async ({ page }) => {
    await signIn(page);
    const other = await page.context().newPage();
    await other.goto('/');
    await homeLoaded(other);
    const sentByOther: string[] = [];
    other.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith(API_PREFIX)) sentByOther.push(path);
    });

    await page.getByTestId('app-bar-sign-out').click();
    await visible(page.getByTestId('sign-in-screen'));
    await visible(other.getByTestId('sign-in-screen'));
    assert.equal(await other.getByTestId('sign-in-notice').count(), 0);
    await other.waitForTimeout(300);
    assert.deepEqual(sentByOther, [], 'the other tab sent a request');
  },
);

journey(
  'a session that one tab finds ended ends in the other too, with the notice',
  () => RealBackend.start(),
  async ({ page, backend }) => {
    await signIn(page);
    const other = await page.context().newPage();
    await other.goto('/');
    await homeLoaded(other);
    assert.ok(backend.store.revokeSessionsOf(tenant.email) > 0);
    await page.getByTestId('sync-button').click();
    await visible(page.getByTestId('sign-in-notice'));
    await hasText(other.getByTestId('sign-in-notice'), 'Session ended. Please sign in again.');
  },
);
