import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { Taken } from '../db/store';
import { ownUser, publicUser, RESET_CODE_LIFETIME_MS, type UserRow } from '../db/users';
import { badRequest, conflict, HttpError, messages, notFound, unauthorized } from '../lib/errors';
import { hashPassword, verifyPassword } from '../lib/passwords';
import { passwordProblem } from '../lib/password-rules';
import { hasInvisible, pseudoKey } from '../lib/pseudo';
import { resetMail } from '../lib/reset-mail';
import { issueToken } from '../lib/tokens';
import { pageQuery } from '../schemas/common';
import {
  EMAIL_PATTERN,
  favoriteParams,
  loginBody,
  messageAnswer,
  ownUserRecord,
  passwordLostBody,
  profilBody,
  publicUserRecord,
  resetBody,
  signUpBody,
  tokenAnswer,
} from '../schemas/users';

const email = new RegExp(EMAIL_PATTERN);
const say = {
  emailInvalid: "L'email n'est pas valide.",
  emailTaken: 'Cet email est déjà utilisé par un autre compte.',
  pseudoTaken: 'Ce pseudo est déjà utilisé, veuillez en choisir un autre.',
  missing: 'Veuillez remplir tous les champs obligatoire.',
  pseudoInvisible: 'Le pseudo ne peut pas contenir de caractères invisibles ou de contrôle.',
  photoInvalid: "L'adresse de la photo n'est pas valide.",
  noAccount: "Aucun compte n'est associé à cet email.",
  badCode: "Ce code n'existe pas ou a expiré.",
  spotMissing: "Ce spot n'existe pas.",
};

/** Another process took the e-mail or pseudo between the check and the write: 409 all the same. */
async function orConflict<T>(write: () => T | Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (error) {
    if (error instanceof Taken) {
      throw conflict(error.field === 'email' ? say.emailTaken : say.pseudoTaken);
    }
    throw error;
  }
}

export default async function userRoutes(instance: FastifyInstance, { ctx }: { ctx: Context }) {
  // Answers go through their schemas: a column the repository adds never reaches a client.
  const app = instance.withTypeProvider<JsonSchemaToTsProvider>();
  const { users, places, settings } = ctx;
  const limits = settings.rateLimits;
  const failedLogins = ctx.limits.failedLogins(limits.loginFailuresMax, limits.windowMs);
  const authLimit = { rateLimit: { max: limits.authMax, timeWindow: limits.windowMs } };
  const resetLimit = { rateLimit: { max: limits.resetMax, timeWindow: limits.windowMs } };
  // Besides each address's own limits: many addresses together get no more than these.
  const authGlobal = ctx.limits.counter('auth', limits.authGlobalMax, limits.windowMs);
  const resetGuesses = ctx.limits.counter('resetGuesses', limits.resetGuessesMax, limits.windowMs);
  let guessesWarned = false;
  const hash = (password: string) => ctx.hashing.run(() => hashPassword(password));
  const tooMany = () => new HttpError(429, messages.tooMany);
  const token = (user: UserRow) => ({
    token: issueToken(settings.tokenSecret, user.uid, user.token_version),
  });

  /** The signed-in user's record with its favourites as full spot records. */
  const me = async (user: UserRow) => ({
    ...ownUser(user),
    favoriteSpots: await places.records(await users.favoriteIds(user.id)),
  });

  app.post(
    '/login',
    { schema: { body: loginBody, response: { 200: tokenAnswer } }, config: authLimit },
    async (request) => {
      const { email: address, password } = request.body;
      const key = `${request.ip} ${address.toLowerCase()}`;
      if ((await failedLogins.blocked(key)) || !(await authGlobal.take())) throw tooMany();
      const user = await users.byEmail(address);
      // The hash is checked even for an unknown address, so both take the same time.
      const valid = await ctx.hashing.run(() =>
        verifyPassword(password, user?.password_hash ?? null),
      );
      if (!valid || !user) {
        await failedLogins.fail(key);
        throw unauthorized(messages.badCredentials);
      }
      await failedLogins.clear(key);
      return token(user);
    },
  );

  app.post(
    '/user',
    { schema: { body: signUpBody, response: { 201: tokenAnswer } }, config: authLimit },
    async (request, reply) => {
      const body = request.body;
      if (!(await authGlobal.take())) throw tooMany();
      if (!pseudoKey(body.pseudo) || !body.email || !body.password) throw badRequest(say.missing);
      checkPseudo(body.pseudo);
      checkEmail(body.email);
      checkPassword(body.password, body);
      checkPhoto(body.photo);
      if (await users.taken('email', body.email)) throw conflict(say.emailTaken);
      if (await users.taken('pseudo', body.pseudo)) throw conflict(say.pseudoTaken);
      const passwordHash = await hash(body.password);
      // Checked again after the slow hash: a parallel sign-up may have taken the name meanwhile.
      if (await users.taken('email', body.email)) throw conflict(say.emailTaken);
      if (await users.taken('pseudo', body.pseudo)) throw conflict(say.pseudoTaken);
      const user = await orConflict(() =>
        users.insert({
          pseudo: body.pseudo,
          email: body.email,
          passwordHash,
          instagramTag: body.instagramTag,
          photo: body.photo,
          adsAgreement: body.adsAgreement,
        }),
      );
      return reply.status(201).send(token(user));
    },
  );

  app.patch(
    '/user/profil',
    {
      schema: { body: profilBody, response: { 200: ownUserRecord } },
      preHandler: app.requireUser,
    },
    async (request) => {
      const user = request.user!;
      // Only these fields change: _id, points and favourites are the backend's.
      const { pseudo, email: address, instagramTag, photo, adsAgreement } = request.body.profil;
      if (pseudo !== undefined && !pseudoKey(pseudo)) throw badRequest(say.missing);
      if (pseudo !== undefined) checkPseudo(pseudo);
      if (address !== undefined) checkEmail(address);
      checkPhoto(photo);
      if (address !== undefined && (await users.taken('email', address, user.id)))
        throw conflict(say.emailTaken);
      if (pseudo !== undefined && (await users.taken('pseudo', pseudo, user.id)))
        throw conflict(say.pseudoTaken);
      return me(
        await orConflict(() =>
          users.updateProfile(user.id, {
            pseudo,
            email: address,
            instagramTag,
            photo,
            adsAgreement,
          }),
        ),
      );
    },
  );

  app.post(
    '/passwordLost',
    { schema: { body: passwordLostBody, response: { 200: messageAnswer } }, config: resetLimit },
    async (request) => {
      const address = request.body.email;
      if (!address) throw badRequest(say.missing);
      checkEmail(address);
      const user = await users.byEmail(address);
      if (!user) throw notFound(say.noAccount);
      const { id, code } = await users.newResetCode(user.id);
      const mail = resetMail(user, code, RESET_CODE_LIFETIME_MS / 60_000);
      try {
        await ctx.mailer.send(mail);
      } catch (error) {
        // Nobody will ever read it: the earlier code, if any, keeps working.
        await users.dropResetCode(id);
        throw error;
      }
      await users.confirmResetCode(user.id, id);
      return { messageText: 'Le code vous a été envoyé.' };
    },
  );

  app.post(
    '/reset/password',
    { schema: { body: resetBody, response: { 200: messageAnswer } }, config: resetLimit },
    async (request) => {
      const { code, newPassword } = request.body;
      checkPassword(newPassword);
      if (!/^\d{4,10}$/.test(code.trim())) throw badRequest(say.badCode);
      if (await resetGuesses.full()) {
        if (!guessesWarned)
          request.log.warn('reset codes: wrong-guess budget used up, resets wait');
        guessesWarned = true;
        throw tooMany();
      }
      guessesWarned = false;
      const found = await users.findResetCode(code.trim());
      if (!found) {
        await resetGuesses.add();
        throw badRequest(say.badCode);
      }
      // Hashed only now: wrong guesses cost no hashing.
      const done = await users.resetPassword(found.id, await hash(newPassword));
      if (!done) throw badRequest(say.badCode);
      return { messageText: 'Votre mot de passe a bien été changer.' };
    },
  );

  app.get(
    '/user/v3.1/me',
    { schema: { response: { 200: ownUserRecord } }, preHandler: app.requireUser },
    async (request) => me(request.user!),
  );

  const favorite = async (spotId: string) => {
    const placeId = await places.rowId('spot', spotId);
    if (placeId === undefined) throw notFound(say.spotMissing);
    return placeId;
  };
  const favoriteSchema = { params: favoriteParams, response: { 200: ownUserRecord } };

  app.get(
    '/user/favorite/spot/:spotId',
    { schema: favoriteSchema, preHandler: app.requireUser },
    async (request) => {
      await users.addFavorite(request.user!.id, await favorite(request.params.spotId));
      return me(request.user!);
    },
  );

  app.delete(
    '/user/favorite/spot/:spotId',
    { schema: favoriteSchema, preHandler: app.requireUser },
    async (request) => {
      await users.removeFavorite(request.user!.id, await favorite(request.params.spotId));
      return me(request.user!);
    },
  );

  app.get(
    '/user/paginated/top',
    {
      schema: {
        querystring: pageQuery,
        response: { 200: { type: 'array', items: publicUserRecord } },
      },
    },
    async (request) => (await users.top(request.query.page, request.query.limit)).map(publicUser),
  );
}

function checkPassword(password: string, account?: { email?: string; pseudo?: string }): void {
  const problem = passwordProblem(password, account);
  if (problem) throw badRequest(problem);
}

/** A direction override or an invisible character could make a pseudo show as someone else's. */
function checkPseudo(pseudo: string): void {
  if (hasInvisible(pseudo)) throw badRequest(say.pseudoInvisible);
}

function checkEmail(address: string): void {
  if (!email.test(address)) throw badRequest(say.emailInvalid);
}

/** Profile photos are shown by address: only web addresses, never scripts or local files. */
function checkPhoto(photo: string | undefined): void {
  if (!photo) return;
  let url: URL;
  try {
    url = new URL(photo);
  } catch {
    throw badRequest(say.photoInvalid);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw badRequest(say.photoInvalid);
}
