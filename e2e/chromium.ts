/*
 * Finds a Chromium executable on the machine and drives it headless through playwright-core, which
 * brings no browser of its own. launchBrowser takes its path from findChromium unless the caller
 * passes one, and newPhoneContext opens an isolated, phone-sized context in the browser it is
 * handed.
 */
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

import { chromium, selectors, type Browser, type BrowserContext } from 'playwright-core';

const NAMES = ['chromium', 'chromium-browser'];

/** CHROMIUM_PATH, else the first Chromium on PATH; fails at once with what to install. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const executable = (file: string) => {
    try {
      accessSync(file, constants.X_OK);
      // A directory can carry the execute bit too, so X_OK alone would accept one.
      return statSync(file).isFile();
    } catch {
      return false;
    }
  };
  const configured = env.CHROMIUM_PATH;
  // An empty CHROMIUM_PATH counts as unset. A wrong one throws and does not fall back to PATH, so
  // a typo cannot silently start another browser.
  if (configured) {
    if (executable(configured)) return configured;
    throw new Error(`CHROMIUM_PATH is ${configured}, which is not an executable file.`);
  }
  for (const folder of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    // Folder order outranks name order: chromium-browser in an earlier folder beats chromium in a
    // later one.
    for (const name of NAMES) {
      const candidate = join(folder, name);
      if (executable(candidate)) return candidate;
    }
  }
  throw new Error(
    'Chromium was not found on PATH. Install it (Debian: `apt-get install chromium`) ' +
      'or set CHROMIUM_PATH to its executable.',
  );
}

export async function launchBrowser(
  executablePath: string = findChromium(),
  extraArgs: readonly string[] = [],
): Promise<Browser> {
  selectors.setTestIdAttribute('data-testid');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

export const PHONE_VIEWPORT = { width: 390, height: 844 };

export function newPhoneContext(browser: Browser, origin: string): Promise<BrowserContext> {
  return browser.newContext({ viewport: PHONE_VIEWPORT, baseURL: origin, locale: 'en-US' });
}
