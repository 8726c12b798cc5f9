import { BrowserContext, Route } from 'playwright-core';
import { E2E } from './harness';

// Lists shown empty by answering their requests with nothing, for the list checks and the layout
// tour.

/** Answers every request of `path` with what `answer` makes of the backend's own answer. */
export async function rewrite(
  context: BrowserContext,
  path: RegExp,
  answer: (body: any, url: URL) => unknown,
): Promise<void> {
  await context.route(
    (url) => url.href.startsWith(E2E.backendUrl) && path.test(url.pathname),
    async (route: Route) => {
      const response = await route.fetch();
      const body = await response.json();
      await route.fulfill({ response, json: answer(body, new URL(route.request().url())) });
    },
  );
}

export interface EmptyCase {
  name: string;
  path: string;
  /** Requests answered with an empty list (the rest of the answer kept). */
  request: RegExp;
  empty: (body: any) => unknown;
  signedIn?: boolean;
  /** The sentence, and the next step's button when there is one. */
  text: string;
  action?: string;
}

export const EMPTY_CASES: EmptyCase[] = [
  {
    name: 'favourites',
    path: '/favorite',
    request: /^\/user\/v3\.1\/me$/,
    empty: (me) => ({ ...me, favoriteSpots: [] }),
    signedIn: true,
    text: "Vous n'avez pas encore de spot favori.",
    action: 'Voir la carte',
  },
  {
    name: 'around-me',
    path: '/around-me',
    request: /\/paginated\/[-\d.]+\/[-\d.]+$/,
    empty: () => [],
    text: 'Aucun spot autour de vous.',
    action: 'Voir la carte',
  },
  {
    name: 'news',
    path: '/news',
    request: /\/paginated\/last\/added$/,
    empty: () => [],
    text: 'Aucun spot ajouté récemment.',
  },
  {
    name: 'top-contributors',
    path: '/top-contributors',
    request: /^\/user\/paginated\/top$/,
    empty: () => [],
    text: 'Aucun contributeur pour le moment.',
  },
  {
    name: 'partners',
    path: '/partners',
    request: /^\/partner$/,
    empty: () => [],
    text: 'Aucun partenaire pour le moment.',
  },
];
