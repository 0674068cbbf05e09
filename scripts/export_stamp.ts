import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';

/** Folders and files whose content goes into the web export. */
const INPUT_FOLDERS = ['src', 'assets', 'public', 'config'];
const INPUT_FILES = [
  'index.ts',
  'app.config.ts',
  'metro.config.js',
  'babel.config.js',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
  // The steps that finish the export.
  'scripts/web_export.ts',
  'scripts/early_request_script.ts',
];

/**
 * Expo loads .env, .env.local, .env.<mode> and .env.<mode>.local into the build, and their
 * EXPO_PUBLIC_* values are inlined; every .env* file counts, whichever mode reads it.
 */
function envFiles(root: string): string[] {
  return readdirSync(root, { withFileTypes: true })
    .filter((entry) => entry.isFile() && /^\.env(\.|$)/.test(entry.name))
    .map((entry) => entry.name);
}

function filesUnder(root: string, folder: string): string[] {
  const base = join(root, folder);
  if (!existsSync(base)) return [];
  return readdirSync(base, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(root, join(entry.parentPath, entry.name)).split(sep).join('/'));
}

/**
 * One hash of everything the export is built from: the sources, assets, config, the lock file,
 * the .env files, and every EXPO_* setting (EXPO_PUBLIC_API_BASE_URL, which follows PORT, included), since
 * those are inlined into the bundle or change how it is built.
 */
export function exportInputsHash(root: string, env: Record<string, string | undefined>): string {
  const hash = createHash('sha256');
  const files = [
    ...INPUT_FOLDERS.flatMap((folder) => filesUnder(root, folder)),
    ...INPUT_FILES.filter(
      (file) => existsSync(join(root, file)) && statSync(join(root, file)).isFile(),
    ),
    ...envFiles(root),
  ].sort();
  for (const file of files) {
    hash.update(`file\0${file}\0`);
    hash.update(readFileSync(join(root, file)));
    hash.update('\0');
  }
  const settings = Object.entries(env)
    .filter(([name, value]) => name.startsWith('EXPO_') && value !== undefined)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  for (const [name, value] of settings) hash.update(`env\0${name}\0${value}\0`);
  return hash.digest('hex');
}

interface Stamp {
  inputs: string;
  /** The hash of the export's index.html, which names every chunk: a replaced export differs. */
  index: string;
}

function indexHash(outDir: string): string | null {
  const file = join(outDir, 'index.html');
  if (!existsSync(file)) return null;
  return createHash('sha256').update(readFileSync(file)).digest('hex');
}

/** Whether `outDir` holds the export that `inputs` describes, untouched since it was built. */
export function exportIsCurrent(stampFile: string, outDir: string, inputs: string): boolean {
  let stamp: Partial<Stamp>;
  try {
    stamp = JSON.parse(readFileSync(stampFile, 'utf8')) as Partial<Stamp>;
  } catch {
    return false;
  }
  return (
    stamp.inputs === inputs &&
    stamp.index === indexHash(outDir) &&
    existsSync(join(outDir, 'sw.js'))
  );
}

/** Records that `outDir` was just built from `inputs`. */
export function writeStamp(stampFile: string, outDir: string, inputs: string): void {
  const index = indexHash(outDir);
  if (index === null) throw new Error(`${outDir} has no index.html`);
  mkdirSync(dirname(stampFile), { recursive: true });
  writeFileSync(stampFile, `${JSON.stringify({ inputs, index } satisfies Stamp)}\n`);
}
