import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

import { EXPO_CLI, runToEnd } from '../scripts/processes.ts';

/** What one platform ships: its JavaScript (Hermes bytecode on phones) and its asset files. */
export interface PlatformSize {
  readonly platform: string;
  readonly bundleKB: number;
  readonly bundleGzipKB: number;
  readonly bundles: number;
  readonly assetsKB: number;
  readonly assets: number;
  readonly fontsKB: number;
}

const kb = (bytes: number) => bytes / 1024;
const FONT_TYPES = new Set(['.ttf', '.otf', '.woff', '.woff2']);

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

async function measure(
  platform: string,
  bundles: readonly string[],
  assets: readonly { file: string; type: string }[],
): Promise<PlatformSize> {
  let raw = 0;
  let gzip = 0;
  for (const file of bundles) {
    const body = await readFile(file);
    raw += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
  }
  let assetBytes = 0;
  let fontBytes = 0;
  for (const { file, type } of assets) {
    const { size } = await stat(file);
    assetBytes += size;
    if (FONT_TYPES.has(type)) fontBytes += size;
  }
  return {
    platform,
    bundleKB: kb(raw),
    bundleGzipKB: kb(gzip),
    bundles: bundles.length,
    assetsKB: kb(assetBytes),
    assets: assets.length,
    fontsKB: kb(fontBytes),
  };
}

/**
 * The web export: every script it can load, and every other file but the HTML shell. The
 * brotli and gzip copies of its files are other encodings of the same files, not more of them.
 */
export async function webSize(webRoot: string): Promise<PlatformSize> {
  const all = await filesUnder(webRoot);
  const present = new Set(all);
  const files = all.filter((file) => !/\.(br|gz)$/.test(file) || !present.has(file.slice(0, -3)));
  const scripts = files.filter((file) => file.endsWith('.js'));
  const assets = files
    .filter((file) => !file.endsWith('.js') && !file.endsWith('.html'))
    .filter((file) => relative(webRoot, file) !== 'metadata.json')
    .map((file) => ({ file, type: extname(file).toLowerCase() }));
  return measure('web', scripts, assets);
}

interface NativeMetadata {
  fileMetadata: Record<string, { bundle: string; assets: { path: string; ext: string }[] }>;
}

/** Exports the Android and iOS bundles into a temporary folder and measures what each ships. */
export async function nativeSizes(apiBaseUrl: string): Promise<PlatformSize[]> {
  const dir = await mkdtemp(join(tmpdir(), 'tenant-native-'));
  try {
    const outDir = join(dir, 'dist');
    const code = await runToEnd(
      process.execPath,
      [EXPO_CLI, 'export', '--platform', 'android', '--platform', 'ios', '--output-dir', outDir],
      {
        ...process.env,
        NODE_ENV: 'production',
        EXPO_PUBLIC_API_BASE_URL: apiBaseUrl,
        TMPDIR: dir,
      },
      'ignore',
    );
    if (code !== 0) throw new Error(`the native export failed (exit code ${code})`);
    const metadata = JSON.parse(
      await readFile(join(outDir, 'metadata.json'), 'utf8'),
    ) as NativeMetadata;
    const sizes: PlatformSize[] = [];
    for (const platform of ['android', 'ios']) {
      const entry = metadata.fileMetadata[platform];
      if (entry === undefined) throw new Error(`the native export has no ${platform} bundle`);
      sizes.push(
        await measure(
          platform,
          [join(outDir, entry.bundle)],
          entry.assets.map((asset) => ({
            file: join(outDir, asset.path),
            type: `.${asset.ext.toLowerCase()}`,
          })),
        ),
      );
    }
    return sizes;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
