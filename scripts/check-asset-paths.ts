// Fails when the app names a picture under assets/ that does not exist in public/.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
/**
 * Repeats within one file collapse, while the same path named in two files is listed twice.
 */
const missing = new Set<string>();

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

for (const file of walk(join(root, 'src')).filter((f) => /\.(ts|html|scss)$/.test(f))) {
  if (file.endsWith('.spec.ts')) continue;
  const text = readFileSync(file, 'utf8');
  // The path must directly follow a quote, backtick or bracket: "url('./assets/a/b.png')" yields
  // 'assets/a/b.png'. A name built with '${' is not matched, as '$' is outside the allowed
  // characters.
  for (const [, path] of text.matchAll(
    /["'`(](?:\.?\/)?(assets\/[\w\-./]+\.(?:png|svg|json|jpg))/g,
  )) {
    if (!existsSync(join(root, 'public', path)))
      missing.add(`${path} (named in ${file.slice(root.length + 1)})`);
  }
}

if (missing.size) {
  console.error(
    `Pictures named by the app but missing under public/:\n  ${[...missing].join('\n  ')}`,
  );
  // The non-zero exit code is what makes a calling script fail.
  process.exit(1);
}
console.log('Every asset path named by the app exists.');
