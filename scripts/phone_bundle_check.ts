import { readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

const { baseUrlProblem } = createRequire(import.meta.url)('../config/base_url_check.js') as {
  baseUrlProblem: (value: string) => string | null;
};

/** Above this a Hermes bundle has grown by something that does not belong on a phone. */
export const MAX_HERMES_BYTES = 1_800_000;

/** The first 8 bytes of every Hermes bytecode file. */
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/** Modules that only the browser build may hold. */
const WEB_ONLY = [
  /\/node_modules\/react-dom\//,
  /\/node_modules\/react-native-web\//,
  /\/node_modules\/fake-indexeddb\//,
  /\.web\.[cm]?[jt]sx?$/,
];

export function webOnlyModules(sources: readonly string[]): string[] {
  return sources.filter((source) => WEB_ONLY.some((pattern) => pattern.test(source)));
}

/**
 * The backend base URLs among a bundle's strings. Hermes keeps its strings side by side without
 * separators, so only what is a valid base URL on its own counts.
 */
export function baseUrlsIn(bundle: Buffer): string[] {
  const text = bundle.toString('latin1');
  const found = new Set<string>();
  // From every "http" on, since a match that runs into the next string must not hide one.
  for (const match of text.matchAll(/(?=(https?:\/\/[!-~]{1,200}?\/api\/v1))/g)) {
    if (baseUrlProblem(match[1]) === null) found.add(match[1]);
  }
  return [...found].sort();
}

/**
 * The base URL a bundle talks to: settings.json's default is bundled whatever the build, so an
 * inlined EXPO_PUBLIC_API_BASE_URL is the one other URL; with none, the default is used.
 */
export function bakedBaseUrl(found: readonly string[], settingsDefault: string): string | null {
  const inlined = found.filter((url) => url !== settingsDefault);
  if (inlined.length === 1) return inlined[0];
  if (inlined.length === 0 && found.includes(settingsDefault)) return settingsDefault;
  return null;
}

interface Metadata {
  fileMetadata: Record<string, { bundle: string } | undefined>;
}

export interface CheckResult {
  readonly report: string[];
  readonly problems: string[];
}

/** Checks the android and ios bundles of an `expo export --source-maps` in `exportDir`. */
export function checkPhoneExport(exportDir: string, settingsDefault: string): CheckResult {
  const report: string[] = [];
  const problems: string[] = [];
  const metadata = JSON.parse(readFileSync(join(exportDir, 'metadata.json'), 'utf8')) as Metadata;
  for (const platform of ['android', 'ios']) {
    const entry = metadata.fileMetadata[platform];
    if (entry === undefined) {
      problems.push(`${platform}: the export has no bundle`);
      continue;
    }
    const bundleFile = join(exportDir, entry.bundle);
    const bundle = readFileSync(bundleFile);
    const bytes = statSync(bundleFile).size;
    const hermes = bundle.subarray(0, HERMES_MAGIC.length).equals(HERMES_MAGIC);
    let sources: string[];
    try {
      sources = (JSON.parse(readFileSync(`${bundleFile}.map`, 'utf8')) as { sources: string[] })
        .sources;
    } catch {
      problems.push(`${platform}: no readable source map beside ${entry.bundle}`);
      sources = [];
    }
    const url = bakedBaseUrl(baseUrlsIn(bundle), settingsDefault);
    report.push(
      `${platform}: ${entry.bundle} ${(bytes / 1e6).toFixed(2)} MB (${bytes} bytes, ` +
        `${hermes ? 'Hermes bytecode' : 'not Hermes bytecode'}), ${sources.length} modules, ` +
        `base URL ${url ?? 'unknown'}`,
    );
    if (!hermes) problems.push(`${platform}: the bundle is not Hermes bytecode`);
    if (bytes > MAX_HERMES_BYTES) {
      problems.push(`${platform}: ${bytes} bytes, over the ${MAX_HERMES_BYTES} allowed`);
    }
    for (const source of webOnlyModules(sources)) {
      problems.push(`${platform}: web-only module ${source}`);
    }
    if (url === null) {
      problems.push(`${platform}: no single base URL found (${baseUrlsIn(bundle).join(', ')})`);
    } else if (new URL(url).protocol === 'http:') {
      report.push(`${platform}: plain http is for a debug build only; a release needs https://`);
    }
  }
  return { report, problems };
}

if (import.meta.main) {
  const exportDir = process.argv[2];
  if (exportDir === undefined) {
    console.error('Usage: node scripts/phone_bundle_check.ts EXPORT_DIR');
    process.exit(2);
  }
  const settingsFile = join(import.meta.dirname, '..', 'config', 'settings.json');
  const settings = JSON.parse(readFileSync(settingsFile, 'utf8')) as { apiBaseUrl: string };
  const { report, problems } = checkPhoneExport(exportDir, settings.apiBaseUrl);
  for (const line of report) console.log(line);
  for (const problem of problems) console.error(`phone bundle check: ${problem}`);
  process.exit(problems.length === 0 ? 0 : 1);
}
