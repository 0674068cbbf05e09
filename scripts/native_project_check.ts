/*
 * Generates the android and ios projects from a temporary copy of the app and compares them with
 * what the app's config asks for. Run directly, it first requires the template and the installed
 * expo to share a major version. Then prebuildCopy returns the generated files as text with the
 * app's identity, and checkNativeProject sorts its findings into a report and problems. One
 * problem, or an error on the way, makes the exit code 1. The check itself touches no disk, so it
 * can be run on any text given as NativeFiles.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { execFileSync } from 'node:child_process';

import { PROJECT_ROOT } from '../server/settings.ts';
import { EXPO_CLI, runToEnd } from './processes.ts';

/** The native template of this SDK, from the npm registry; it must follow an SDK upgrade. */
export const TEMPLATE = 'expo-template-bare-minimum@56.0.37';

/** The app talks to its backend and does nothing else that needs asking. */
const ANDROID_PERMISSIONS = new Set(['android.permission.INTERNET']);

/** What app.config.ts names the app, as `expo config` gives it. */
export interface AppIdentity {
  readonly name: string;
  readonly scheme: string;
  readonly androidPackage: string;
  readonly iosBundleIdentifier: string;
  readonly userInterfaceStyle: 'light' | 'dark' | 'automatic';
}

/** The generated files the checks read, as text. */
export interface NativeFiles {
  /** android/app/src/main/AndroidManifest.xml: what every build, the release included, gets. */
  readonly androidManifest: string;
  readonly androidStrings: string;
  readonly androidBuildGradle: string;
  readonly infoPlist: string;
  readonly iosProject: string;
}

/**
 * Integers and reads of `real` become numbers, true and false become booleans, and other leaf tags
 * come back as strings.
 */
type Plist = string | number | boolean | Plist[] | { [key: string]: Plist };

/** Apple's XML property list, as far as a generated Info.plist uses it. */
export function parsePlist(text: string): Plist {
  // Each match is one token: group 1 is the slash of a closing tag, 2 the tag name, 3 the slash of
  // a self-closing tag, 4 the text between tags. Blank text is dropped, so indentation never
  // stands between a key and its value.
  const tokens = [...text.matchAll(/<(\/?)(\w+)(?:\s[^>]*?)?\s*(\/?)>|([^<]+)/g)].filter(
    (match) => match[4] === undefined || match[4].trim() !== '',
  );
  // The XML declaration and the DOCTYPE come out as text tokens, without a tag name, so the search
  // passes over them and reading starts just behind `<plist>`.
  let at = tokens.findIndex((match) => match[2] === 'plist') + 1;
  // Reads the value that starts at `at` and leaves `at` behind its last token. Nested calls share
  // this cursor, so each branch must consume its own closing tag or all that follows is read one
  // token off.
  const value = (): Plist => {
    const [, closing, tag, empty] = tokens[at++] ?? [];
    // Stray text and the end of the input both leave `tag` undefined and end here.
    if (closing || tag === undefined) throw new Error('Info.plist: a value was expected');
    if (tag === 'true' || tag === 'false') {
      // `<true/>` is one token, while `<true></true>` has a closing tag to step over.
      if (!empty) at++;
      return tag === 'true';
    }
    if (tag === 'dict' || tag === 'array') {
      const dict: { [key: string]: Plist } = {};
      const array: Plist[] = [];
      while (!empty && tokens[at]?.[1] !== '/') {
        if (tag === 'array') {
          array.push(value());
          continue;
        }
        if (tokens[at][2] !== 'key') throw new Error('Info.plist: a key was expected');
        const key = decodeXml(tokens[at + 1][4] ?? '');
        // A key takes three tokens. In `<key>E</key><array/>` the cursor is on `<key>`, the name
        // is one further on, and the value starts three further on.
        at += 3;
        dict[key] = value();
      }
      if (!empty) at++;
      return tag === 'dict' ? dict : array;
    }
    // `<string></string>` has no text token: the next token is already the closing tag, so the
    // text is empty and the cursor stays there for the step below.
    const text = empty || tokens[at][4] === undefined ? '' : tokens[at++][4];
    if (!empty) at++;
    return tag === 'integer' || tag === 'real' ? Number(text) : decodeXml(text);
  };
  return value();
}

/**
 * The ampersand goes last so that nothing is decoded twice: `&amp;lt;` ends as `&lt;`, whereas
 * decoding `&amp;` first would turn it into `<`.
 */
function decodeXml(text: string): string {
  return text
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&quot;', '"')
    .replaceAll('&apos;', "'")
    .replaceAll('&amp;', '&');
}

/** The attributes of each element named `tag`. */
function elements(xml: string, tag: string): Record<string, string>[] {
  // Only opening or self-closing tags are read, so nesting is lost and matches from the whole
  // document form one list. Prefixes stay in the attribute names, as in `tools:node`, and values
  // must be in double quotes.
  return [...xml.matchAll(new RegExp(`<${tag}\\b([^>]*?)/?>`, 'g'))].map((match) =>
    Object.fromEntries(
      [...match[1].matchAll(/([\w:]+)\s*=\s*"([^"]*)"/g)].map(([, name, value]) => [
        name,
        decodeXml(value),
      ]),
    ),
  );
}

/**
 * `problems` decides the outcome, and an empty list means the check passed. `report` holds what
 * was found in order or is worth showing.
 */
export interface CheckResult {
  readonly report: string[];
  readonly problems: string[];
}

/**
 * Collects mismatches instead of stopping at the first, so one run shows them together. A property
 * list that cannot be parsed still throws.
 */
export function checkNativeProject(files: NativeFiles, app: AppIdentity): CheckResult {
  const report: string[] = [];
  const problems: string[] = [];
  // Compares strictly. A value that was not found is undefined and reads as `is undefined, not
  // "light"`.
  const expect = (what: string, actual: unknown, wanted: unknown) => {
    if (actual === wanted) report.push(`${what}: ${String(actual)}`);
    else problems.push(`${what} is ${JSON.stringify(actual)}, not ${JSON.stringify(wanted)}`);
  };

  // Android
  const asked = elements(files.androidManifest, 'uses-permission')
    .filter((permission) => permission['tools:node'] !== 'remove')
    .map((permission) => permission['android:name']);
  report.push(`Android permissions: ${asked.join(', ') || 'none'}`);
  for (const permission of asked) {
    if (!ANDROID_PERMISSIONS.has(permission)) problems.push(`Android asks for ${permission}`);
  }
  const application = elements(files.androidManifest, 'application')[0] ?? {};
  if (application['android:usesCleartextTraffic'] === 'true') {
    problems.push('Android allows cleartext traffic in every build, the release included');
  } else if (application['android:networkSecurityConfig'] !== undefined) {
    // It may allow cleartext; only its absence keeps the release on the platform's https-only.
    problems.push('Android has a network security config: check what it allows, then here');
  } else {
    report.push('Android release: no cleartext traffic');
  }
  // The name has to be the first attribute, but others may follow it, such as
  // `translatable="false"`.
  const strings = Object.fromEntries(
    [...files.androidStrings.matchAll(/<string name="([^"]+)"[^>]*>([^<]*)<\/string>/g)].map(
      ([, name, value]) => [name, decodeXml(value)],
    ),
  );
  expect('Android app name', strings.app_name, app.name);
  expect(
    'Android applicationId',
    /\bapplicationId\s+['"]([^'"]+)['"]/.exec(files.androidBuildGradle)?.[1],
    app.androidPackage,
  );
  expect(
    'Android namespace',
    /\bnamespace\s+['"]([^'"]+)['"]/.exec(files.androidBuildGradle)?.[1],
    app.androidPackage,
  );
  const schemes = elements(files.androidManifest, 'data').map((data) => data['android:scheme']);
  // A manifest may declare several schemes, and one match is enough. Without a match undefined is
  // passed, so that `expect` records a problem.
  expect('Android link scheme', schemes.includes(app.scheme) ? app.scheme : undefined, app.scheme);
  // expo-system-ui applies this at start; without it Android follows the system's dark mode.
  expect(
    'Android interface style (expo-system-ui)',
    strings.expo_system_ui_user_interface_style,
    app.userInterfaceStyle,
  );

  // iOS
  const plist = parsePlist(files.infoPlist) as Record<string, Plist>;
  const usages = Object.keys(plist).filter((key) => /^NS\w+UsageDescription$/.test(key));
  report.push(`iOS usage descriptions: ${usages.join(', ') || 'none'}`);
  for (const usage of usages) problems.push(`iOS asks for ${usage}: the app uses none`);
  const ats = (plist.NSAppTransportSecurity ?? {}) as Record<string, Plist>;
  // Only a literal true counts, so a key that is present but false does not open anything.
  const open = [
    'NSAllowsArbitraryLoads',
    'NSAllowsArbitraryLoadsForMedia',
    'NSAllowsArbitraryLoadsInWebContent',
  ].filter((key) => ats[key] === true);
  const exceptions = Object.entries((ats.NSExceptionDomains ?? {}) as Record<string, Plist>)
    .filter(
      ([, rules]) => (rules as Record<string, Plist>).NSExceptionAllowsInsecureHTTPLoads === true,
    )
    .map(([domain]) => domain);
  if (open.length > 0 || exceptions.length > 0) {
    problems.push(`iOS allows cleartext traffic: ${[...open, ...exceptions].join(', ')}`);
  } else {
    // NSAllowsLocalNetworking only restates what iOS allows anyway: local addresses.
    report.push('iOS release: no cleartext traffic beyond the local network');
  }
  expect('iOS display name', plist.CFBundleDisplayName, app.name);
  // The identifier is repeated in the project file, and the set folds equal ones together. A
  // second, different one stays in the joined text, `a, b`, which then cannot equal the app's
  // single identifier.
  const identifiers = new Set(
    [...files.iosProject.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map((m) => m[1]),
  );
  expect('iOS bundle identifier', [...identifiers].join(', '), app.iosBundleIdentifier);
  const urlSchemes = ((plist.CFBundleURLTypes ?? []) as Record<string, Plist>[]).flatMap(
    (type) => (type.CFBundleURLSchemes ?? []) as string[],
  );
  expect('iOS link scheme', urlSchemes.includes(app.scheme) ? app.scheme : undefined, app.scheme);
  const style = { light: 'Light', dark: 'Dark', automatic: 'Automatic' }[app.userInterfaceStyle];
  expect('iOS interface style', plist.UIUserInterfaceStyle, style);
  return { report, problems };
}

/** Folders of the project that prebuild does not read, or that it would overwrite. */
const NOT_COPIED = new Set([
  'node_modules',
  '.git',
  '.expo',
  'dist',
  'e2e-output',
  'bench-output',
  'android',
  'ios',
  'server/data',
]);

/** Runs prebuild on a copy of the project in `dir`, and reads what it generated. */
export async function prebuildCopy(dir: string): Promise<{ files: NativeFiles; app: AppIdentity }> {
  const project = join(dir, 'project');
  cpSync(PROJECT_ROOT, project, {
    recursive: true,
    // Paths are compared relative to the project root, with forward slashes so that `server/data`
    // matches on Windows too. Only these exact paths are left out: `dist` is, `src/dist` is not.
    // Refusing a folder skips its whole content.
    filter: (source) => !NOT_COPIED.has(relative(PROJECT_ROOT, source).split(sep).join('/')),
  });
  // The linked packages are the project's real ones, so nothing run in the copy should write to
  // them. The copy must have left node_modules out, or the link's path would be taken.
  symlinkSync(join(PROJECT_ROOT, 'node_modules'), join(project, 'node_modules'), 'dir');
  // CI keeps Expo from prompting, and TMPDIR puts temporary files inside `dir`, where they are
  // deleted with it.
  const env = { ...process.env, CI: '1', TMPDIR: dir };
  const code = await runToEnd(
    process.execPath,
    [EXPO_CLI, 'prebuild', '--no-install', '--template', TEMPLATE],
    env,
    'ignore',
    project,
  );
  if (code !== 0) throw new Error(`expo prebuild failed (exit code ${code})`);
  const config = JSON.parse(
    execFileSync(process.execPath, [EXPO_CLI, 'config', '--json', '--type', 'prebuild'], {
      cwd: project,
      env,
      encoding: 'utf8',
    }),
  ) as {
    name: string;
    scheme: string;
    userInterfaceStyle?: AppIdentity['userInterfaceStyle'];
    ios: { bundleIdentifier: string };
    android: { package: string };
  };
  const read = (...path: string[]) => readFileSync(join(project, ...path), 'utf8');
  // The iOS folder and the Xcode project are looked up under the name without its other
  // characters: "My App 2" becomes "MyApp2". A name that does not match makes the reads below
  // throw.
  const iosName = config.name.replace(/[^A-Za-z0-9]/g, '');
  return {
    app: {
      name: config.name,
      scheme: config.scheme,
      androidPackage: config.android.package,
      iosBundleIdentifier: config.ios.bundleIdentifier,
      userInterfaceStyle: config.userInterfaceStyle ?? 'automatic',
    },
    files: {
      androidManifest: read('android', 'app', 'src', 'main', 'AndroidManifest.xml'),
      androidStrings: read('android', 'app', 'src', 'main', 'res', 'values', 'strings.xml'),
      androidBuildGradle: read('android', 'app', 'build.gradle'),
      infoPlist: read('ios', iosName, 'Info.plist'),
      iosProject: read('ios', `${iosName}.xcodeproj`, 'project.pbxproj'),
    },
  };
}

if (import.meta.main) {
  const dir = mkdtempSync(join(tmpdir(), 'tenant-prebuild-'));
  // Stays true unless the check runs to its end, so an error thrown earlier also gives exit code
  // 1.
  let failed = true;
  try {
    const expoMajor = (
      JSON.parse(
        readFileSync(join(PROJECT_ROOT, 'node_modules', 'expo', 'package.json'), 'utf8'),
      ) as {
        version: string;
      }
    ).version.split('.')[0];
    // The major version is the part between "@" and the first dot, here "56". This runs before the
    // slow prebuild.
    if (TEMPLATE.split('@')[1].split('.')[0] !== expoMajor) {
      throw new Error(`${TEMPLATE} is not the template of SDK ${expoMajor}`);
    }
    console.log(`Prebuilding a copy of the project with ${TEMPLATE} ...`);
    const { files, app } = await prebuildCopy(dir);
    const { report, problems } = checkNativeProject(files, app);
    for (const line of report) console.log(line);
    for (const problem of problems) console.error(`native project check: ${problem}`);
    failed = problems.length > 0;
  } catch (error) {
    console.error('native project check:', error instanceof Error ? error.message : error);
  } finally {
    // Removes the node_modules link itself, not the packages it points to.
    rmSync(dir, { recursive: true, force: true });
  }
  // Exiting comes after the `finally` block, since process.exit inside the `try` would end the
  // process before the folder was deleted.
  process.exit(failed ? 1 : 0);
}
