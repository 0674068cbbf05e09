import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { webSize } from './sizes.ts';

await test("the web export's size leaves out the compressed copies served in its place", async () => {
  const root = await mkdtemp(join(tmpdir(), 'tenant-sizes-'));
  try {
    await mkdir(join(root, 'assets'));
    const files: Record<string, number> = {
      'index.html': 900,
      'index.html.br': 300,
      'app.js': 4096,
      'app.js.br': 1024,
      'app.js.gz': 1200,
      'assets/icons.ttf': 2048,
      'assets/icons.ttf.gz': 1500,
      'manifest.webmanifest': 1024,
      'manifest.webmanifest.br': 200,
      // Not a copy of anything beside it: an asset like any other.
      'assets/data.gz': 512,
    };
    for (const [name, size] of Object.entries(files)) {
      await writeFile(join(root, name), Buffer.alloc(size, 1));
    }
    const size = await webSize(root);
    assert.equal(size.bundles, 1);
    assert.equal(size.bundleKB, 4);
    assert.equal(size.assets, 3);
    assert.equal(size.assetsKB, (2048 + 1024 + 512) / 1024);
    assert.equal(size.fontsKB, 2);
  } finally {
    await rm(root, { recursive: true, force: true });
  }
});
