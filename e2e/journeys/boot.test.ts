/*
 * Browser journeys over the time between opening the page and the first sign-in screen, while the
 * branding is being fetched. Each one starts its own scripted backend, which answers the branding
 * request at once, late or not at all, and then compares what the page shows with that reply or
 * with the built-in branding. Order matters where the page itself is watched: the frame recorder
 * and the route that holds back the script are installed before the page is opened, because the
 * moments they catch pass only once.
 */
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

/**
 * The colour is written as getComputedStyle reports it, so it can be compared as a string. It
 * equals the #7C3AED that the backend sends: 7C is 124, 3A is 58, ED is 237. Change both together.
 */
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
    // The title is polled because page.title() reads it once, and the name on the screen does not
    // prove that the title has been set too.
    await eventually(async () => assert.equal(await page.title(), BRANDED.name));
    const colour = await page
      .getByTestId('sign-in-submit')
      .evaluate((element) => getComputedStyle(element).backgroundColor);
    assert.equal(colour, BRANDED.primary);
    // Counted after the branding is on screen, so a second request made by the app's own code on
    // its way there would show as 2.
    assert.equal(backend.requestsTo('GET', '/branding/').length, 1);

    // The callback runs inside the page and cannot see this module's variables, so the prefix is
    // handed over as an argument. Both times come from the page's own performance clock and can be
    // compared directly.
    const timing = await page.evaluate((prefix) => {
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const branding = entries.find((e) => new URL(e.name).pathname === `${prefix}/branding/`);
      // The first screen's code: the entry chunk, not the chunks fetched after it.
      const entry = entries.find((e) => /\/index-\w+\.js$/.test(new URL(e.name).pathname));
      return { brandingSent: branding?.startTime, codeLoaded: entry?.responseEnd };
    }, API_PREFIX);
    const { brandingSent, codeLoaded } = timing;
    // An entry that was not found leaves its time undefined. This is checked first so that the
    // failure prints the timings instead of comparing with undefined.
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
    // Still one request after the time-out: the app falls back without asking again.
    assert.equal(backend.requestsTo('GET', '/branding/').length, 1);
    assert.equal(await page.getByTestId('sign-in-error').count(), 0);
  },
);

journey(
  'the fetched branding fades in over the loading page in about 200 ms, with no blank frame',
  brandedBackend,
  async ({ page }) => {
    // Every frame from the first that holds the sign-in screen: the two layers' opacity.
    await page.addInitScript(() => {
      const frames: { at: number; incoming: number; outgoing: number | null }[] = [];
      Object.assign(window, { fadeFrames: frames });
      // A missing layer gives null, which differs from a layer that is present at opacity 0.
      const opacity = (testId: string) => {
        const layer = document.querySelector(`[data-testid="${testId}"]`);
        return layer === null ? null : Number(getComputedStyle(layer).opacity);
      };
      const frame = () => {
        if (document.querySelector('[data-testid="sign-in-screen"]') !== null) {
          frames.push({
            at: performance.now(),
            incoming: opacity('theme-fade-current') ?? -1,
            outgoing: opacity('theme-fade-outgoing'),
          });
        }
        // Recording ends at 300 frames, about 5 s at 60 frames a second, so the list handed back
        // to the test stays bounded.
        if (frames.length < 300) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    await openSignIn(page);
    const recorded = () =>
      page.evaluate(
        () =>
          (
            window as unknown as {
              fadeFrames: { at: number; incoming: number; outgoing: number | null }[];
            }
          ).fadeFrames,
      );
    // Until a frame has been recorded without the loading page, not only until it has gone.
    await eventually(async () => assert.equal((await recorded()).at(-1)?.outgoing, null));
    const frames = await recorded();
    // The first frame shows the loading page whole and the sign-in screen not yet.
    assert.deepEqual({ ...frames[0], at: 0 }, { at: 0, incoming: 0, outgoing: 1 });
    assert.ok(
      frames.some((f) => f.incoming > 0 && f.incoming < 1 && f.outgoing !== null),
      JSON.stringify(frames),
    );
    // Opacity may stay level between two frames but must not drop, so 0, 0.4, 0.4, 1 passes and 0,
    // 0.6, 0.4, 1 fails.
    for (const [i, f] of frames.entries()) {
      if (i > 0) assert.ok(f.incoming >= frames[i - 1].incoming, JSON.stringify(frames));
      // The loading page leaves only once the sign-in screen is fully in.
      if (f.outgoing === null) assert.equal(f.incoming, 1, JSON.stringify(frames));
    }
    const fullyIn = frames.find((f) => f.incoming === 1);
    // The bound is looser than 200 ms because times are known only to the frame: a fade first seen
    // at 1000 and full at 1185 measures 185.
    assert.ok(fullyIn !== undefined && fullyIn.at - frames[0].at >= 150, JSON.stringify(frames));
  },
);

journey(
  'the page draws the loading indicator before its code has run, where the app then draws it',
  async () =>
    (await ScriptedBackend.start()).when(
      'GET',
      '/branding/',
      reply.json(200, { customer_app_name: BRANDED.name, primary_color: '#7C3AED' }, 1500),
    ),
  async ({ page }) => {
    // A promise runs its executor at once, so release is set before anything can call it; the "!"
    // tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    await page.route(/\/_expo\/static\/js\/web\/index-\w+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // The page's load event waits for the held code.
    await page.goto('/', { waitUntil: 'commit' });
    const drawn = page.locator('#boot-loading-static');
    await visible(drawn);
    const looks = (indicator: typeof drawn) =>
      indicator.locator('svg').evaluate((svg) => ({
        // Where it turns and how large it is: its box grows and shrinks as it turns.
        centre: ((r) => [r.x + r.width / 2, r.y + r.height / 2].map(Math.round))(
          svg.getBoundingClientRect(),
        ),
        size: [getComputedStyle(svg).width, getComputedStyle(svg).height],
        strokes: [...svg.querySelectorAll('circle')].map((c) => getComputedStyle(c).stroke),
      }));
    // Measured before the release, because the static indicator is gone once the app has drawn its
    // own. The 1500 ms delay on the branding reply keeps the app's indicator up long enough to be
    // measured in turn.
    const early = await looks(drawn);
    const name = await drawn.getAttribute('aria-label');
    release();
    const own = page.getByTestId('boot-loading').getByRole('progressbar');
    await visible(own);
    assert.equal(await drawn.count(), 0);
    assert.equal(await own.getAttribute('aria-label'), name);
    assert.deepEqual(await looks(own), early);
    await hasText(page.getByTestId('sign-in-app-name'), BRANDED.name);
  },
);
