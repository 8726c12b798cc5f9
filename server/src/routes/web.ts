/*
 * Serves the HTML pages and app-link files that sit beside the API. Spot links are looked up in
 * `places` and rendered for the browser, with a 404 page when the place is unknown. The deletion
 * form is shown by a GET and posted back to the same path, where the same credential check as the
 * API's runs before the account is deleted. Failures the form expects are answered as the form
 * again with a message, not as JSON.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Context } from '../context';
import { deleteAccount } from '../lib/account-deletion';
import { credentialCheck } from '../lib/credentials';
import { HttpError, messages } from '../lib/errors';
import {
  appleAppSiteAssociation,
  assetLinks,
  deletionDone,
  deletionForm,
  missingSpotPage,
  PAGE_SECURITY_POLICY,
  sharedPlace,
  spotPage,
} from '../lib/web-pages';

/**
 * Shared by both spot routes; `markerType` is not required because the shorter path has none.
 */
const spotParams = {
  type: 'object',
  required: ['id'],
  properties: {
    id: { type: 'string', minLength: 1, maxLength: 64 },
    markerType: { type: 'string', maxLength: 20 },
  },
} as const;

/**
 * Applies to the raw body while it is read, before the handler cuts the fields to 254 and 200
 * characters.
 */
const FORM_MAX_BYTES = 4096;

/**
 * The product's web pages that the stand-in serves beside the API: the files that let phones
 * open shared links in the app, the page those links show elsewhere, and the account deletion
 * form for riders without the app. Pages, not API: left out of the API description.
 */
export default async function webRoutes(instance: FastifyInstance, { ctx }: { ctx: Context }) {
  const app = instance.withTypeProvider<JsonSchemaToTsProvider>();
  const { places, users, settings } = ctx;
  const links = settings.appLinks;
  const checkCredentials = credentialCheck(ctx);
  const hidden = { hide: true };

  // The deletion form posts as browsers do; its fields are texts.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: FORM_MAX_BYTES },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  // Not cached unless the caller says so: the form pages can carry the e-mail that was typed, and
  // a 404 must not outlive the creation of the place.
  const sendPage = (reply: FastifyReply, status: number, text: string, cache = 'no-store') =>
    reply
      .status(status)
      .header('Content-Security-Policy', PAGE_SECURITY_POLICY)
      .header('Cache-Control', cache)
      .type('text/html; charset=utf-8')
      .send(text);

  // The type is set by hand because the Apple file's path has no extension. Phones and proxies may
  // keep the answer for an hour.
  const wellKnown = (reply: FastifyReply, body: unknown) =>
    reply.header('Cache-Control', 'public, max-age=3600').type('application/json').send(body);

  app.get('/.well-known/assetlinks.json', { schema: hidden }, (_request, reply) =>
    wellKnown(reply, assetLinks(links)),
  );
  app.get('/.well-known/apple-app-site-association', { schema: hidden }, (_request, reply) =>
    wellKnown(reply, appleAppSiteAssociation(links)),
  );

  const spotLink = async (
    reply: FastifyReply,
    id: string,
    markerType: string | undefined,
  ): Promise<FastifyReply> => {
    // Anything other than `spot` or no marker is read as an event, so `/spot/42/foo` looks up
    // event 42 and the addresses on its page end in `/spot/42/event`.
    const kind = markerType === undefined || markerType === 'spot' ? 'spot' : 'event';
    // The router has already decoded the id, so it is encoded again before going into an address:
    // `a b` becomes `a%20b`.
    const path = `/spot/${encodeURIComponent(id)}${kind === 'event' ? '/event' : ''}`;
    const record = await places.get(kind, id);
    if (!record) return sendPage(reply, 404, missingSpotPage(links.webAppUrl, links));
    const addresses = { page: settings.publicBaseUrl + path, webApp: links.webAppUrl + path };
    return sendPage(
      reply,
      200,
      spotPage(sharedPlace(record), addresses, links),
      'public, max-age=300',
    );
  };
  app.get('/spot/:id', { schema: { ...hidden, params: spotParams } }, (request, reply) =>
    spotLink(reply, request.params.id, undefined),
  );
  app.get(
    '/spot/:id/:markerType',
    { schema: { ...hidden, params: spotParams } },
    (request, reply) => spotLink(reply, request.params.id, request.params.markerType),
  );

  app.get('/delete-account', { schema: hidden }, (_request, reply) =>
    sendPage(reply, 200, deletionForm()),
  );
  app.post(
    '/delete-account',
    {
      schema: hidden,
      config: {
        rateLimit: { max: settings.rateLimits.authMax, timeWindow: settings.rateLimits.windowMs },
      },
    },
    async (request, reply) => {
      // The body can be absent, and a parser other than the form's may give values that are not
      // texts; those count as empty. For a field sent twice, the form parser keeps the last value.
      const form = (request.body ?? {}) as Record<string, unknown>;
      const email = typeof form['email'] === 'string' ? form['email'].slice(0, 254) : '';
      const password = typeof form['password'] === 'string' ? form['password'].slice(0, 200) : '';
      if (!email || !password) {
        return sendPage(
          reply,
          400,
          deletionForm({ message: 'Veuillez remplir tous les champs obligatoire.', email }),
        );
      }
      // Counted as a login of that e-mail: the form cannot be used to guess passwords faster.
      let valid: boolean;
      const user = await users.byEmail(email);
      try {
        valid = await checkCredentials(request, reply, email, password, user);
      } catch (error) {
        // Refusals thrown by the credential check keep their status and text but are shown in the
        // form. Other errors go on to the general error handling.
        if (!(error instanceof HttpError)) throw error;
        return sendPage(reply, error.statusCode, deletionForm({ message: error.message, email }));
      }
      // One text for an unknown e-mail and a wrong password alike. Testing `user` also narrows its
      // type for the deletion below.
      if (!valid || !user) {
        return sendPage(reply, 403, deletionForm({ message: messages.badCredentials, email }));
      }
      await deleteAccount(ctx, user);
      return sendPage(reply, 200, deletionDone());
    },
  );
}
