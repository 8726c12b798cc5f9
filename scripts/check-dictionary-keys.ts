// Fails when the app shows a text through the dictionaries that the French dictionary lacks, or
// when a text meant to be shown as written has gained an entry. The texts are found where the
// app names them: `'…' | translate` in templates, the look-ups and notices in code
// (`lookup`, `instant`, `t`, `presentInformationToast`, `presentErrorToast`) and the `…_NOTICE`,
// `…_TEXT` and `NO_CONNECTION` texts. Keys chosen in code (labels from tables, a notice picked by a
// function) are not seen: the dictionary tests name those.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const french: Record<string, unknown> = JSON.parse(
  readFileSync(join(root, 'public/assets/i18n/fr.json'), 'utf8'),
);

/** Texts shown as written everywhere: an entry for them would change what the screens show. */
const NO_ENTRY_TEXTS = [
  'Skatepark',
  'Pumptrack',
  'Dirt',
  'Street',
  'DIY',
  'BMX',
  'Email',
  'Google Maps',
  'Waze',
  'Satellite',
  'Streets',
  'Spots',
  'Ok',
  'Veuillez remplir tous les champs obligatoire.',
  'Veuillez remplir tous les champs .',
  'Nous allons vous envoyez un code sur votre adresse mail pour réinitialiser votre mot de passe.',
  'Une photo est obligatoire pour les spots street.',
  'An error occured while uploading the proposition, please try again',
  'Email :',
  'Tag Instagram :',
  'Dirt/Bmx tracks',
  'Please wait...',
];

/** A quoted literal: '…' or "…" with escapes. */
const QUOTED = String.raw`'((?:[^'\\]|\\.)*)'|"((?:[^"\\]|\\.)*)"`;
const PATTERNS = [
  new RegExp(String.raw`(?:${QUOTED})\s*\|\s*translate\b`, 'g'),
  new RegExp(
    String.raw`\b(?:lookup|instant|t|presentInformationToast|presentErrorToast)\(\s*(?:${QUOTED})\s*[,)]`,
    'g',
  ),
  new RegExp(String.raw`\b(?:[A-Z_]+_(?:NOTICE|TEXT)|NO_CONNECTION)\s*=\s*(?:${QUOTED})`, 'g'),
];

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

const unescape = (text: string) => text.replace(/\\(.)/g, '$1');

/** Template expressions that end in `| translate`: every text in them, e.g. both of a choice. */
function translatedExpressions(html: string): string[] {
  const expressions = [
    ...html.matchAll(/\{\{([\s\S]*?)\}\}/g),
    ...html.matchAll(/="([^"]*)"/g),
  ].map((m) => m[1]);
  return expressions
    .filter((e) => /\|\s*translate\b/.test(e))
    .flatMap((e) => [...e.matchAll(new RegExp(QUOTED, 'g'))].map((m) => unescape(m[1] ?? m[2])));
}

/** Each text the app looks up, with the files that name it. */
function usedKeys(): Map<string, Set<string>> {
  const used = new Map<string, Set<string>>();
  for (const file of walk(join(root, 'src/app')).filter((f) => /\.(ts|html)$/.test(f))) {
    if (file.endsWith('.spec.ts') || file.includes('/testing/')) continue;
    const text = readFileSync(file, 'utf8');
    const name = file.slice(root.length + 1);
    const add = (key: string) => {
      if (!used.has(key)) used.set(key, new Set());
      used.get(key)!.add(name);
    };
    for (const pattern of PATTERNS) {
      for (const match of text.matchAll(pattern)) add(unescape(match[1] ?? match[2]));
    }
    if (file.endsWith('.html')) translatedExpressions(text).forEach(add);
  }
  return used;
}

const used = usedKeys();
const noEntry = new Set(NO_ENTRY_TEXTS);
const problems: string[] = [];
for (const [key, files] of used) {
  if (!(key in french) && !noEntry.has(key)) {
    problems.push(`"${key}" has no French entry (named in ${[...files].join(', ')})`);
  }
}
for (const text of NO_ENTRY_TEXTS) {
  if (text in french) problems.push(`"${text}" is meant to be shown as written but has an entry`);
}

if (problems.length) {
  console.error(`Dictionary keys:\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
console.log(`Every one of the ${used.size} texts the app looks up has its French entry.`);
