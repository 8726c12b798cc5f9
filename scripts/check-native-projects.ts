// Fails when the phone projects drift from what the app promises: a permission prompt text missing
// or left in English in one of the app's languages, a language not bundled by the Xcode project, or
// Android permissions other than those the README names.
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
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
const english = new Map(
  [...infoPlist.matchAll(/<key>(NS\w+UsageDescription)<\/key>\s*<string>([^<]*)<\/string>/g)].map(
    ([, key, value]) => [key, value],
  ),
);
for (const key of REQUIRED_KEYS)
  if (!english.get(key)) faults.push(`Info.plist has no English text for ${key}`);

function parseStrings(text: string): Map<string, string> {
  const entries = new Map<string, string>();
  const body = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
  for (const [, key, value] of body.matchAll(/"((?:[^"\\]|\\.)+)"\s*=\s*"((?:[^"\\]|\\.)*)"\s*;/g))
    entries.set(key, value);
  return entries;
}

const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');
const languages = readdirSync(join(root, 'public/assets/i18n'))
  .filter((f) => f.endsWith('.json'))
  .map((f) => f.slice(0, -'.json'.length));
if (languages.length !== 10) faults.push(`expected ten dictionaries, found ${languages.length}`);

for (const lang of languages) {
  const folder = lproj(lang);
  const path = `ios/App/App/${folder}.lproj/InfoPlist.strings`;
  let strings: Map<string, string>;
  try {
    strings = parseStrings(read(path));
  } catch {
    faults.push(`${path} is missing`);
    continue;
  }
  for (const key of english.keys()) {
    const value = strings.get(key);
    if (!value?.trim()) faults.push(`${path}: no text for ${key}`);
    else if (lang !== 'en' && value === english.get(key))
      faults.push(`${path}: ${key} is still the English text`);
  }
  for (const key of strings.keys())
    if (!english.has(key)) faults.push(`${path}: ${key} is not a purpose text of Info.plist`);
  if (!pbxproj.includes(`path = ${folder}.lproj/InfoPlist.strings;`))
    faults.push(`${path} is not in the Xcode project, so it is not bundled`);
  const regions = /knownRegions = \(([^)]*)\)/.exec(pbxproj)?.[1] ?? '';
  if (!regions.split(',').some((r) => r.trim().replace(/"/g, '') === folder))
    faults.push(`the Xcode project does not list the region ${folder}`);
}
if (!/InfoPlist\.strings in Resources/.test(pbxproj))
  faults.push('InfoPlist.strings is not in the Resources phase of the Xcode project');

// --- Android: the manifest asks for exactly the permissions the README names ---
const manifest = read('android/app/src/main/AndroidManifest.xml').replace(/<!--[\s\S]*?-->/g, '');
const declared = new Set(
  [...manifest.matchAll(/<uses-permission\b([^>]*)\/?>/g)]
    .filter(([, attributes]) => !/tools:node="remove"/.test(attributes))
    .map(([, attributes]) => /android:name="([^"]+)"/.exec(attributes)?.[1] ?? '')
    .map((name) => name.replace(/^android\.permission\./, '')),
);
const readme = read('README.md');
const section = /^### Android permissions$([\s\S]*?)(?=^#)/m.exec(readme)?.[1] ?? '';
const named = new Set([...section.matchAll(/^\| `([A-Z_.]+)`\s*\|/gm)].map(([, name]) => name));
if (!named.size)
  faults.push('README.md has no table of permissions under "### Android permissions"');
for (const name of declared)
  if (!named.has(name))
    faults.push(`the Android manifest asks for ${name}, which README.md does not name`);
for (const name of named)
  if (!declared.has(name))
    faults.push(`README.md names ${name}, which the Android manifest does not ask for`);

if (faults.length) {
  console.error(`The phone projects are out of step:\n  ${faults.join('\n  ')}`);
  process.exit(1);
}
console.log(
  `Permission texts in ${languages.length} languages; Android permissions as in README.md (${[...declared].join(', ')}).`,
);
