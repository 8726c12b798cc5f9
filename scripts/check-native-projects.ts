// Fails when the phone projects drift from what the app promises: a permission prompt text missing
// or left in English in one of the app's languages, a language not bundled by the Xcode project,
// Android permissions other than those the README names, or shared links that would not open the
// app (the App Links intent filter and the associated-domains entitlement, for the host of the
// cloud settings' `appLinkUrl`).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { environment } from '../src/environments/environment.cloud.ts';

/**
 * The parent of scripts/, so paths resolve alike from whatever directory the script is started in.
 */
const root = resolve(import.meta.dirname, '..');
/**
 * Throws when the file is absent. Only the language loop catches that; a missing Info.plist, Xcode
 * project, manifest or README ends the run with the exception instead of a listed fault.
 */
const read = (path: string) => readFileSync(join(root, path), 'utf8');
/**
 * Gathered rather than thrown, so one run lists the faults of both platforms; the exit code is
 * decided at the end.
 */
const faults: string[] = [];

// --- iOS: purpose texts in every language of the app ---
const REQUIRED_KEYS = [
  'NSLocationWhenInUseUsageDescription',
  'NSLocationAlwaysAndWhenInUseUsageDescription',
  'NSCameraUsageDescription',
  'NSPhotoLibraryUsageDescription',
];
/** Dictionary language → iOS localisation folder (iOS names Simplified Chinese "zh-Hans"). */
const lproj = (lang: string) => (lang === 'zh' ? 'zh-Hans' : lang);

const infoPlist = read('ios/App/App/Info.plist');
/**
 * Keeps any NS…UsageDescription key whose string follows directly, not just the required ones.
 * This map then sets which keys each language must supply.
 */
const english = new Map(
  [...infoPlist.matchAll(/<key>(NS\w+UsageDescription)<\/key>\s*<string>([^<]*)<\/string>/g)].map(
    ([, key, value]) => [key, value],
  ),
);
// An absent key gives undefined and an empty string element gives an empty text; both are falsy
// and reported.
for (const key of REQUIRED_KEYS)
  if (!english.get(key)) faults.push(`Info.plist has no English text for ${key}`);

function parseStrings(text: string): Map<string, string> {
  const entries = new Map<string, string>();
  // Comments go first, otherwise a commented-out entry would count as present. Only lines that
  // begin with // are dropped, so a // inside a text survives.
  const body = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
  // A key needs at least one character but a value may be empty, so that the caller can report the
  // empty text. Escapes stay as written, and a repeated key keeps its last value.
  for (const [, key, value] of body.matchAll(/"((?:[^"\\]|\\.)+)"\s*=\s*"((?:[^"\\]|\\.)*)"\s*;/g))
    entries.set(key, value);
  return entries;
}

const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');
/**
 * The dictionaries decide the languages: fr.json gives "fr", and a new dictionary at once demands
 * its own InfoPlist.strings.
 */
const languages = readdirSync(join(root, 'public/assets/i18n'))
  .filter((f) => f.endsWith('.json'))
  .map((f) => f.slice(0, -'.json'.length));
// The count is fixed here, so adding or removing a dictionary means changing this number too.
if (languages.length !== 10) faults.push(`expected ten dictionaries, found ${languages.length}`);

for (const lang of languages) {
  const folder = lproj(lang);
  const path = `ios/App/App/${folder}.lproj/InfoPlist.strings`;
  let strings: Map<string, string>;
  try {
    strings = parseStrings(read(path));
  } catch {
    faults.push(`${path} is missing`);
    // Without the strings there is nothing to compare, so the project checks for this language are
    // skipped as well.
    continue;
  }
  for (const key of english.keys()) {
    const value = strings.get(key);
    // Blank text counts as missing. English is exempt from the comparison below, since its strings
    // may rightly equal Info.plist.
    if (!value?.trim()) faults.push(`${path}: no text for ${key}`);
    else if (lang !== 'en' && value === english.get(key))
      faults.push(`${path}: ${key} is still the English text`);
  }
  for (const key of strings.keys())
    if (!english.has(key)) faults.push(`${path}: ${key} is not a purpose text of Info.plist`);
  if (!pbxproj.includes(`path = ${folder}.lproj/InfoPlist.strings;`))
    faults.push(`${path} is not in the Xcode project, so it is not bundled`);
  // Entries may be quoted, so "zh-Hans" is compared without its quotes. If the list is not found,
  // no region matches and each language reaching this point is reported.
  const regions = /knownRegions = \(([^)]*)\)/.exec(pbxproj)?.[1] ?? '';
  if (!regions.split(',').some((r) => r.trim().replace(/"/g, '') === folder))
    faults.push(`the Xcode project does not list the region ${folder}`);
}
if (!/InfoPlist\.strings in Resources/.test(pbxproj))
  faults.push('InfoPlist.strings is not in the Resources phase of the Xcode project');

// --- Android: the manifest asks for exactly the permissions the README names ---
const manifest = read('android/app/src/main/AndroidManifest.xml').replace(/<!--[\s\S]*?-->/g, '');
/**
 * An element with tools:node="remove" takes a permission out of the merged manifest, so it is no
 * request. The usual prefix is cut to match the README: android.permission.CAMERA becomes CAMERA.
 */
const declared = new Set(
  [...manifest.matchAll(/<uses-permission\b([^>]*)\/?>/g)]
    .filter(([, attributes]) => !/tools:node="remove"/.test(attributes))
    .map(([, attributes]) => /android:name="([^"]+)"/.exec(attributes)?.[1] ?? '')
    .map((name) => name.replace(/^android\.permission\./, '')),
);
const readme = read('README.md');
/**
 * The section runs up to the next line starting with #, so a heading must follow it. Within it, a
 * table row opening with `CAMERA` in backticks yields CAMERA.
 */
const section = /^### Android permissions$([\s\S]*?)(?=^#)/m.exec(readme)?.[1] ?? '';
const named = new Set([...section.matchAll(/^\| `([A-Z_.]+)`\s*\|/gm)].map(([, name]) => name));
if (!named.size)
  faults.push('README.md has no table of permissions under "### Android permissions"');
for (const name of declared)
  if (!named.has(name))
    faults.push(`the Android manifest asks for ${name}, which README.md does not name`);
// Checked in both directions, so a permission dropped from the manifest must leave the README too.
for (const name of named)
  if (!declared.has(name))
    faults.push(`README.md names ${name}, which the Android manifest does not ask for`);

// --- Shared links: both phones claim the links' host, for the paths the app gives out ---
let linkHost = '';
// new URL throws on text that is no absolute address; catching it lets the remaining checks still
// run.
try {
  const url = new URL(environment.appLinkUrl);
  if (url.protocol !== 'https:')
    faults.push('appLinkUrl of the cloud settings is not an https address');
  linkHost = url.host;
} catch {
  faults.push('appLinkUrl of the cloud settings is not an address');
}
const LINK_PATH = '/spot/';
/**
 * Undefined when the attribute is absent, which fails the strict comparisons below.
 */
const attribute = (text: string, name: string) =>
  new RegExp(`android:${name}="([^"]*)"`).exec(text)?.[1];
/**
 * Scheme, host and path prefix must sit on the same data element; values spread over several
 * elements are not recognised. VIEW filters for other schemes or hosts drop out here.
 */
const linkFilters = [...manifest.matchAll(/<intent-filter\b([^>]*)>([\s\S]*?)<\/intent-filter>/g)]
  .filter(([, , body]) => /android\.intent\.action\.VIEW/.test(body))
  .filter(([, , body]) =>
    [...body.matchAll(/<data\b([^>]*)\/?>/g)].some(
      ([, data]) =>
        attribute(data, 'scheme') === 'https' &&
        attribute(data, 'host') === linkHost &&
        attribute(data, 'pathPrefix') === LINK_PATH,
    ),
  );
// Two matches are a fault just like none; the checks on autoVerify and the categories look at the
// single filter left.
if (linkFilters.length !== 1) {
  faults.push(
    `the Android manifest needs one VIEW intent filter for https://${linkHost}${LINK_PATH} (found ${linkFilters.length})`,
  );
} else {
  const [, opening, body] = linkFilters[0];
  if (attribute(opening, 'autoVerify') !== 'true')
    faults.push('the App Links intent filter is not android:autoVerify="true"');
  for (const category of ['DEFAULT', 'BROWSABLE'])
    if (!body.includes(`android.intent.category.${category}`))
      faults.push(`the App Links intent filter lacks the ${category} category`);
}

const ENTITLEMENTS = 'ios/App/App/App.entitlements';
// Tested first because read would throw and hide the faults gathered so far.
if (!existsSync(join(root, ENTITLEMENTS))) {
  faults.push(`${ENTITLEMENTS} is missing`);
} else {
  const entitlements = read(ENTITLEMENTS);
  const domains =
    /<key>com\.apple\.developer\.associated-domains<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(
      entitlements,
    )?.[1] ?? '';
  const claimed = [...domains.matchAll(/<string>([^<]*)<\/string>/g)].map(([, d]) => d);
  // Compares whole entries, so a claim with anything appended to the host does not count.
  if (!claimed.includes(`applinks:${linkHost}`))
    faults.push(`${ENTITLEMENTS} does not claim applinks:${linkHost}`);
}
/**
 * Each build configuration using App/Info.plist should also name the entitlements: with two such
 * configurations and one entitlements line, the report says 1 of 2.
 */
const targets = (pbxproj.match(/INFOPLIST_FILE = App\/Info\.plist;/g) ?? []).length;
const signed = (pbxproj.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g) ?? []).length;
if (signed !== targets)
  faults.push(
    `the Xcode project signs ${signed} of its ${targets} app configurations with App/App.entitlements`,
  );
if (!pbxproj.includes('path = App.entitlements;'))
  faults.push('App.entitlements is not in the Xcode project');

if (faults.length) {
  console.error(`The phone projects are out of step:\n  ${faults.join('\n  ')}`);
  process.exit(1);
}
console.log(
  `Permission texts in ${languages.length} languages; Android permissions as in README.md (${[...declared].join(', ')}); app links of ${linkHost} on both phones.`,
);
