/*
 * Holds the static manifest and page in public to defaultBranding, so changing the built-in name
 * or colour without editing them fails here.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { defaultBranding } from './models';

const PUBLIC = join(__dirname, '..', 'public');

describe('the web app manifest', () => {
  // Read while the tests are being collected: a missing or malformed manifest fails before either
  // test runs.
  const manifest = JSON.parse(readFileSync(join(PUBLIC, 'manifest.webmanifest'), 'utf8'));

  it('installs the app under the built-in branding, in its colour', () => {
    expect(manifest.name).toBe(defaultBranding.customer_app_name);
    expect(manifest.short_name).toBe(defaultBranding.customer_app_name);
    expect(manifest.theme_color).toBe(defaultBranding.primary_color);
    const page = readFileSync(join(PUBLIC, 'index.html'), 'utf8');
    // Matched as exact text, so even reordered attributes fail.
    expect(page).toContain(
      `<meta name="theme-color" content="${defaultBranding.primary_color}" />`,
    );
    // The app links it once its first screen is shown (src/platform/service_worker.web.ts).
    expect(page).not.toContain('rel="manifest"');
  });

  it('names icons that exist, in the sizes an install needs', () => {
    const sizes = manifest.icons.map((icon: { sizes: string }) => icon.sizes);
    // Extra sizes and any order pass, but one icon declaring "192x192 512x512" matches neither.
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of manifest.icons as { src: string }[]) {
      // join keeps a src with a leading slash inside PUBLIC.
      expect(existsSync(join(PUBLIC, icon.src))).toBe(true);
    }
  });
});
