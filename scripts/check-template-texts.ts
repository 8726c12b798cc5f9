// Fails when a template shows a text that does not go through the translation pipe: a text
// between tags, the static part of an interpolation, a string literal shown by an interpolation,
// or a visible attribute (label, alt, aria-label …) given as written. Brand names and the texts
// the screens show untranslated on purpose are listed below with their reason.
import {
  AST,
  ASTWithSource,
  BindingPipe,
  Interpolation,
  LiteralPrimitive,
  parseTemplate,
  RecursiveAstVisitor,
  TemplateLiteral,
  TmplAstBoundAttribute,
  TmplAstBoundText,
  TmplAstElement,
  TmplAstRecursiveVisitor,
  TmplAstTemplate,
  TmplAstText,
  TmplAstTextAttribute,
  tmplAstVisitAll,
} from '@angular/compiler';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

/** Shown as written in every language. */
const AS_WRITTEN: Record<string, string> = {
  Zeto: 'brand: the map title and the logo',
  Facebook: 'brand',
  Instagram: 'brand',
  LinkedIn: 'brand',
  Spots: 'the segment label of the map, around-me and news, untranslated',
  Email: 'the login and reset field label, which has no dictionary entry',
  'Email :': 'the profile row label, which has no dictionary entry',
  'Tag Instagram :': 'the profile row label, not translated',
  'N°': 'the place of a top contributor, untranslated',
  Ok: "the comment editor's send button, untranslated",
  km: 'a distance: the number followed by " km"',
  'Nous allons vous envoyez un code sur votre adresse mail pour réinitialiser votre mot de passe.':
    'the reset explanation, which has no dictionary entry',
};

/** Attributes whose value a rider sees or hears. */
const SHOWN_ATTRIBUTES = new Set(
  [
    'alt',
    'title',
    'label',
    'placeholder',
    'text',
    'header',
    'subHeader',
    'message',
    'helperText',
    'errorText',
    'cancelText',
    'doneText',
    'okText',
    'aria-label',
    'aria-description',
    'aria-placeholder',
    'aria-roledescription',
    'aria-valuetext',
  ].map((name) => name.toLowerCase()),
);

/** A text worth translating: it holds a letter. */
const hasLetter = (text: string) => /\p{L}/u.test(text);

/** One-line form of a text, as the allow-list and the report name it. */
const squeeze = (text: string) => text.replace(/\s+/g, ' ').trim();

interface Finding {
  line: number;
  text: string;
  where: string;
}

/** String literals of an expression that are not the key of a `translate` pipe. */
class ShownLiterals extends RecursiveAstVisitor {
  readonly found: string[] = [];

  override visitPipe(ast: BindingPipe, context: unknown): unknown {
    // The translated key is looked up; the pipe's own arguments are not shown.
    if (ast.name === 'translate') return null;
    return super.visitPipe(ast, context);
  }

  override visitLiteralPrimitive(ast: LiteralPrimitive): unknown {
    if (typeof ast.value === 'string' && hasLetter(ast.value)) this.found.push(ast.value);
    return null;
  }

  override visitTemplateLiteral(ast: TemplateLiteral, context: unknown): unknown {
    for (const element of ast.elements) if (hasLetter(element.text)) this.found.push(element.text);
    return super.visitTemplateLiteral(ast, context);
  }
}

function shownLiterals(ast: AST): string[] {
  const visitor = new ShownLiterals();
  (ast instanceof ASTWithSource ? ast.ast : ast).visit(visitor);
  return visitor.found;
}

/** Every text of a template shown as written. */
export function untranslatedTexts(template: string, url = 'template.html'): Finding[] {
  const parsed = parseTemplate(template, url, { preserveWhitespaces: false });
  if (parsed.errors?.length) throw new Error(`${url}: ${parsed.errors.join('; ')}`);
  const findings: Finding[] = [];
  const add = (text: string, where: string, line: number) => {
    if (!(squeeze(text) in AS_WRITTEN))
      findings.push({ line: line + 1, text: squeeze(text), where });
  };

  class Visitor extends TmplAstRecursiveVisitor {
    override visitText(text: TmplAstText): void {
      if (hasLetter(text.value)) add(text.value, 'text', text.sourceSpan.start.line);
    }

    override visitBoundText(text: TmplAstBoundText): void {
      const line = text.sourceSpan.start.line;
      const ast = text.value instanceof ASTWithSource ? text.value.ast : text.value;
      if (ast instanceof Interpolation) {
        for (const part of ast.strings) if (hasLetter(part)) add(part, 'text', line);
      }
      for (const literal of shownLiterals(ast)) add(literal, 'interpolation', line);
    }

    override visitTextAttribute(attribute: TmplAstTextAttribute): void {
      if (SHOWN_ATTRIBUTES.has(attribute.name.toLowerCase()) && hasLetter(attribute.value)) {
        add(attribute.value, `${attribute.name}=`, attribute.sourceSpan.start.line);
      }
    }

    override visitBoundAttribute(attribute: TmplAstBoundAttribute): void {
      if (!SHOWN_ATTRIBUTES.has(attribute.name.toLowerCase())) return;
      const line = attribute.sourceSpan.start.line;
      for (const literal of shownLiterals(attribute.value))
        add(literal, `[${attribute.name}]`, line);
    }

    // Structural templates (`<ng-template>`, `*ngIf`) carry attributes of their own.
    override visitTemplate(template: TmplAstTemplate): void {
      tmplAstVisitAll(this, template.attributes);
      tmplAstVisitAll(this, template.inputs);
      tmplAstVisitAll(this, template.children);
    }

    override visitElement(element: TmplAstElement): void {
      tmplAstVisitAll(this, element.attributes);
      tmplAstVisitAll(this, element.inputs);
      tmplAstVisitAll(this, element.children);
    }
  }

  tmplAstVisitAll(new Visitor(), parsed.nodes);
  return findings;
}

/** The scan must still see each kind of text: a parser change would otherwise pass everything. */
function selfCheck(): void {
  const sample = [
    '<p>Bonjour</p>',
    "<p>{{ 'Carte' | translate }} à voir</p>",
    "<p>{{ ready ? 'Prêt' : ('Attendre' | translate) }}</p>",
    '<img alt="Logo" />',
    '<ion-datetime [doneText]="\'Fait\'"></ion-datetime>',
    '@if (open) { <ng-template><span>Ouvert</span></ng-template> }',
  ].join('\n');
  const seen = untranslatedTexts(sample, 'sample.html').map((f) => f.text);
  const expected = ['Bonjour', 'à voir', 'Prêt', 'Logo', 'Fait', 'Ouvert'];
  if (JSON.stringify(seen) !== JSON.stringify(expected)) {
    throw new Error(`The template scan no longer sees what it should: ${JSON.stringify(seen)}`);
  }
}

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

/** Templates of the app: the .html files and the inline `template:` of components. */
function templates(): { file: string; text: string; firstLine: number }[] {
  const files = walk(join(root, 'src/app')).filter((f) => !f.includes('/testing/'));
  return files.flatMap((file) => {
    const text = readFileSync(file, 'utf8');
    if (file.endsWith('.html')) return [{ file, text, firstLine: 0 }];
    if (!file.endsWith('.ts') || file.endsWith('.spec.ts')) return [];
    return [...text.matchAll(/\btemplate:\s*`([\s\S]*?)`/g)].map((m) => ({
      file,
      text: m[1],
      firstLine: text.slice(0, m.index).split('\n').length - 1,
    }));
  });
}

selfCheck();
const problems = templates().flatMap(({ file, text, firstLine }) =>
  untranslatedTexts(text, file).map(
    (f) => `${relative(root, file)}:${f.line + firstLine} ${f.where} "${f.text}"`,
  ),
);
if (problems.length) {
  console.error(
    `Texts shown without the translation pipe (add "| translate", or list them as written with why):\n  ${problems.join('\n  ')}`,
  );
  process.exit(1);
}
console.log(
  'Every text of the templates goes through the translation pipe or is listed as written.',
);
