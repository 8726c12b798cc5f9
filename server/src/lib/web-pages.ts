import { createHash } from 'node:crypto';
import type { AppLinks } from '../settings';

/** Markup already built: kept as it is by `markup`. */
export class Markup {
  constructor(readonly text: string) {}
}

export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

function render(value: unknown): string {
  if (value instanceof Markup) return value.text;
  if (Array.isArray(value)) return value.map(render).join('');
  if (value === undefined || value === null || value === false) return '';
  return escapeHtml(String(value));
}

/** An HTML template whose every value is escaped, texts and attributes alike, unless it is `Markup`. */
export function markup(strings: TemplateStringsArray, ...values: unknown[]): Markup {
  return new Markup(strings.reduce((out, part, i) => out + render(values[i - 1]) + part));
}

/** A web address fit for a link or a picture; anything else (`javascript:`, `data:`) is dropped. */
export function webAddress(url: unknown): string | undefined {
  if (typeof url !== 'string') return undefined;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.href : undefined;
  } catch {
    return undefined;
  }
}

const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
};

/** The text of a description written in HTML: tags dropped, entities read, blanks joined, cut. */
export function plainText(markup: string, max: number): string {
  const text = markup
    .replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, ' ')
    // Blocks and line breaks part words; inline tags (links, bold) sit inside the sentence.
    .replace(/<\/?(?:p|div|br|li|ul|ol|h[1-6]|tr|td|blockquote)\b[^>]*>/gi, ' ')
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (entity, name: string) => {
      if (name[0] !== '#') return ENTITIES[name.toLowerCase()] ?? entity;
      const code =
        name[1].toLowerCase() === 'x' ? parseInt(name.slice(2), 16) : Number(name.slice(1));
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : ' ';
    })
    .replace(/\s+/g, ' ')
    .trim();
  const chars = [...text];
  return chars.length <= max
    ? text
    : `${chars
        .slice(0, max - 1)
        .join('')
        .trimEnd()}…`;
}

const STYLE = `
:root { color-scheme: light dark; --primary: #1f5fd1; --text: #1b1b1b; --soft: #5c5c5c; --page: #f4f5f8; --card: #fff; --danger: #d62839; }
@media (prefers-color-scheme: dark) { :root { --primary: #6b9cf5; --text: #f1f1f1; --soft: #b5b5b5; --page: #121212; --card: #1e1e1e; --danger: #ff6b76; } }
* { box-sizing: border-box; }
body { margin: 0; font: 16px/1.5 system-ui, sans-serif; color: var(--text); background: var(--page); }
main { max-width: 34rem; margin: 0 auto; padding: 1.5rem 1rem 3rem; }
.card { background: var(--card); border-radius: 12px; overflow: hidden; box-shadow: 0 1px 4px rgba(0, 0, 0, .18); }
.card img { display: block; width: 100%; max-height: 18rem; object-fit: cover; }
.card .body { padding: 1rem 1.25rem 1.25rem; }
h1 { margin: 0 0 .25rem; font-size: 1.6rem; line-height: 1.2; }
.brand { margin: 0 0 1rem; font-weight: 700; color: var(--primary); letter-spacing: .02em; }
.soft { color: var(--soft); }
.actions { display: flex; flex-direction: column; gap: .75rem; margin-top: 1.25rem; }
.button { display: block; padding: .8rem 1rem; border-radius: 8px; border: 2px solid var(--primary); background: var(--primary); color: #fff; text-align: center; font-weight: 600; text-decoration: none; font-size: 1rem; cursor: pointer; width: 100%; }
.button.outline { background: transparent; color: var(--primary); }
.button.danger { background: var(--danger); border-color: var(--danger); }
@media (prefers-color-scheme: dark) { .button { color: #000; } .button.outline { color: var(--primary); } }
label { display: block; margin-top: 1rem; font-weight: 600; }
input { display: block; width: 100%; margin-top: .35rem; padding: .7rem .8rem; border: 1px solid var(--soft); border-radius: 8px; font: inherit; color: inherit; background: transparent; }
.message { margin: 1rem 0 0; padding: .75rem 1rem; border-radius: 8px; border: 2px solid var(--danger); }
.done { border-color: var(--primary); }
a:focus-visible, .button:focus-visible, input:focus-visible { outline: 3px solid var(--primary); outline-offset: 2px; }
`;

// Whole, so that its text is exactly the one the policy's hash names.
const STYLE_ELEMENT = new Markup(`<style>${STYLE}</style>`);

/**
 * Pages carry no script and only this style, named by its hash; their forms post to
 * themselves, and no other site may frame them.
 */
export const PAGE_SECURITY_POLICY = [
  "default-src 'none'",
  'img-src https: http:',
  `style-src 'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`,
  "form-action 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
].join('; ');

interface PageParts {
  title: string;
  /** Shown by link previews (Open Graph) and search engines. */
  description?: string;
  /** The page's own address. */
  url?: string;
  image?: string;
  /** Pages that only serve one rider (forms, answers) are kept out of search engines. */
  noIndex?: boolean;
  body: Markup;
}

export function page(parts: PageParts): string {
  return markup`<!doctype html>
    <html lang="fr">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${parts.title}</title>
        ${parts.noIndex ? markup`<meta name="robots" content="noindex" />` : ''}
        ${parts.description ? markup`<meta name="description" content="${parts.description}" />` : ''}
        <meta property="og:site_name" content="Zeto" />
        <meta property="og:type" content="website" />
        <meta property="og:title" content="${parts.title}" />
        ${parts.description ? markup`<meta property="og:description" content="${parts.description}" />` : ''}
        ${parts.url ? markup`<meta property="og:url" content="${parts.url}" /><link rel="canonical" href="${parts.url}" />` : ''}
        ${parts.image ? markup`<meta property="og:image" content="${parts.image}" />` : ''}
        <meta name="twitter:card" content="${parts.image ? 'summary_large_image' : 'summary'}" />
        ${STYLE_ELEMENT}
      </head>
      <body>
        <main>
          <p class="brand">Zeto</p>
          ${parts.body}
        </main>
      </body>
    </html>
  `.text;
}

/** What a spot page shows of a spot or an event record. */
export interface SharedPlace {
  name: string;
  adress?: string;
  description?: string;
  photo?: string;
}

/** The record's fields that the page shows, each checked to be what the page expects. */
export function sharedPlace(record: Record<string, unknown>): SharedPlace {
  const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
  const photos = Array.isArray(record['photos']) ? (record['photos'] as unknown[]) : [];
  const photo = photos
    .map((p) => webAddress((p as { url?: unknown } | null)?.url))
    .find((url) => url !== undefined);
  return {
    name: text(record['name']) || 'Spot',
    adress: text(record['adress']),
    description: text(record['description']),
    photo,
  };
}

function storeLinks(links: AppLinks): Markup {
  const android = webAddress(links.androidStoreUrl);
  const ios = webAddress(links.iosStoreUrl);
  return markup`${android ? markup`<a class="button outline" href="${android}">Télécharger sur Google Play</a>` : ''}
  ${ios ? markup`<a class="button outline" href="${ios}">Télécharger dans l'App Store</a>` : ''}`;
}

/**
 * The page a shared link opens where the app does not (a desktop, a phone without the app): the
 * spot's name and picture for link previews, a way to it in the web build and to the stores.
 */
export function spotPage(
  place: SharedPlace,
  addresses: { page: string; webApp: string },
  links: AppLinks,
): string {
  const description = plainText(place.description ?? '', 300);
  const summary = description || place.adress || 'Un spot à découvrir sur Zeto.';
  return page({
    title: place.name,
    description: plainText(summary, 200),
    url: addresses.page,
    image: place.photo,
    body: markup`<article class="card">
      ${place.photo ? markup`<img src="${place.photo}" alt="${place.name}" />` : ''}
      <div class="body">
        <h1>${place.name}</h1>
        ${place.adress ? markup`<p class="soft">${place.adress}</p>` : ''}
        ${description ? markup`<p>${description}</p>` : ''}
        <p class="soft">
          Retrouvez ce spot et tous les autres sur Zeto, la carte des spots de skate, BMX,
          trottinette, roller et longboard.
        </p>
        <div class="actions">
          <a class="button" href="${addresses.webApp}">Voir le spot</a>
          ${storeLinks(links)}
        </div>
      </div>
    </article>`,
  });
}

export function missingSpotPage(webApp: string, links: AppLinks): string {
  return page({
    title: 'Spot introuvable',
    noIndex: true,
    body: markup`<article class="card">
      <div class="body">
        <h1>Spot introuvable</h1>
        <p>Ce spot n'existe pas ou n'est plus en ligne.</p>
        <div class="actions">
          <a class="button" href="${webApp}">Ouvrir la carte</a>
          ${storeLinks(links)}
        </div>
      </div>
    </article>`,
  });
}

/** The deletion form, for a rider who no longer has the app; `message` tells why it is back. */
export function deletionForm(options: { message?: string; email?: string } = {}): string {
  return page({
    title: 'Supprimer mon compte',
    noIndex: true,
    body: markup`<article class="card">
      <div class="body">
        <h1>Supprimer mon compte</h1>
        <p>
          Votre compte, vos favoris, vos commentaires et votre photo de profil seront supprimés
          définitivement. Les spots et les photos que vous avez proposés restent en ligne, sans
          votre nom.
        </p>
        <p class="soft">Depuis l'application : Mon profil, puis « Supprimer mon compte ».</p>
        ${options.message ? markup`<p class="message" role="alert">${options.message}</p>` : ''}
        <form method="post" action="delete-account">
          <label for="email">Votre email</label>
          <input
            id="email"
            name="email"
            type="email"
            autocomplete="email"
            required
            maxlength="254"
            value="${options.email ?? ''}"
          />
          <label for="password">Votre mot de passe</label>
          <input
            id="password"
            name="password"
            type="password"
            autocomplete="current-password"
            required
            maxlength="200"
          />
          <div class="actions">
            <button class="button danger" type="submit">Supprimer mon compte</button>
          </div>
        </form>
      </div>
    </article>`,
  });
}

export function deletionDone(): string {
  return page({
    title: 'Compte supprimé',
    noIndex: true,
    body: markup`<article class="card">
      <div class="body">
        <h1>Compte supprimé</h1>
        <p class="message done" role="status">Votre compte a bien été supprimé.</p>
      </div>
    </article>`,
  });
}

/** The paths whose links the phones open in the app: those the app gives out. */
export const APP_LINK_PATHS = ['/spot/*'];

/** Android's Digital Asset Links statement; none while no signing certificate is set. */
export function assetLinks(links: AppLinks): unknown[] {
  if (links.androidCertFingerprints.length === 0) return [];
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: links.androidPackage,
        sha256_cert_fingerprints: links.androidCertFingerprints,
      },
    },
  ];
}

/** iOS's associated-domains file; no app is named while none is set. */
export function appleAppSiteAssociation(links: AppLinks) {
  return {
    applinks: {
      details: links.iosAppIds.length
        ? [{ appIDs: links.iosAppIds, components: APP_LINK_PATHS.map((path) => ({ '/': path })) }]
        : [],
    },
  };
}
