/*
 * Registers the account routes: signing in and out, sign-up, profile, password, deletion,
 * favourites and the points ranking. Handlers that write mostly go the same way: cheap checks on
 * the body, lookups through `users`, the slow password check or hash, and the write last. The
 * check helpers at the bottom throw HTTP errors, so code after them works on accepted input. A
 * forgotten password takes two calls in order: `/passwordLost` stores and mails a code, then
 * `/reset/password` tries it and sets the new password.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { Taken } from '../db/store';
import {
  ownUser,
  publicUser,
  RESET_CODE_LIFETIME_MS,
  RESET_CODE_TRIES,
  type UserRow,
} from '../db/users';
import { deleteAccount } from '../lib/account-deletion';
import { emailChangeMail } from '../lib/email-change-mail';
import { SESSION_ENDED } from '../plugins/app/auth';
import {
  badRequest,
  conflict,
  forbidden,
  HttpError,
  messages,
  notFound,
  unauthorized,
} from '../lib/errors';
import { credentialCheck } from '../lib/credentials';
import { passwordProblem } from '../lib/password-rules';
import { hashPassword } from '../lib/passwords';
import { hasInvisible, pseudoKey } from '../lib/pseudo';
import { resetMail } from '../lib/reset-mail';
import { issueToken } from '../lib/tokens';
import { pageQuery } from '../schemas/common';
import {
  accountDeletionBody,
  EMAIL_PATTERN,
  favoriteParams,
  loginBody,
  messageAnswer,
  ownUserRecord,
  passwordChangeBody,
  passwordLostBody,
  profilBody,
  publicUserRecord,
  resetBody,
  signUpBody,
  tokenAnswer,
} from '../schemas/users';

/**
 * Compiled once for all requests. It has no `g` or `y` flag, so `test` keeps no position from one
 * call to the next.
 */
const email = new RegExp(EMAIL_PATTERN);
/**
 * Texts sent to the client as they stand. The reset route gives `badCode` for an unknown address,
 * a malformed code, a wrong guess and a code no longer usable alike, so that answer does not tell
 * which it was.
 */
const say = {
  emailInvalid: "L'email n'est pas valide.",
  emailTaken: 'Cet email est déjà utilisé par un autre compte.',
  pseudoTaken: 'Ce pseudo est déjà utilisé, veuillez en choisir un autre.',
  pseudoInvisible: 'Le pseudo ne peut pas contenir de caractères invisibles ou de contrôle.',
  missing: 'Veuillez remplir tous les champs obligatoire.',
  photoInvalid: "L'adresse de la photo n'est pas valide.",
  noAccount: "Aucun compte n'est associé à cet email.",
  badCode: "Ce code n'existe pas ou a expiré.",
  codeVoided: 'Ce code a été essayé trop de fois, veuillez en demander un nouveau.',
  resetNeedsEmail:
    "Pour réinitialiser votre mot de passe, mettez l'application à jour : l'email du compte doit accompagner le code.",
  tooManyMails:
    'Trop de codes ont été demandés pour ce compte, veuillez réessayer dans quelques minutes.',
  currentPasswordMissing: "Veuillez saisir votre mot de passe actuel pour changer d'email.",
  currentPasswordWrong: 'Le mot de passe actuel est incorrect.',
  passwordChanged: 'Votre mot de passe a bien été changé.',
  changeNeedsPassword: 'Veuillez saisir votre mot de passe actuel.',
  deletionNeedsPassword: 'Veuillez saisir votre mot de passe pour supprimer votre compte.',
  spotMissing: "Ce spot n'existe pas.",
};

/** Another process took the e-mail or pseudo between the check and the write: 409 all the same. */
async function orConflict<T>(write: () => T | Promise<T>): Promise<T> {
  try {
    // The `await` is needed: returning the bare promise would let a rejection leave the function
    // without passing through the `catch`.
    return await write();
  } catch (error) {
    // `Taken` names the field in conflict: `email` gives the e-mail text, any other field the
    // pseudo text. Other errors go on unchanged, so a store failure is not reported as a 409.
    if (error instanceof Taken) {
      throw conflict(error.field === 'email' ? say.emailTaken : say.pseudoTaken);
    }
    throw error;
  }
}

/**
 * `app.requireUser` is read while the routes are being registered, so the auth plugin must have
 * decorated the instance before this function runs.
 */
export default async function userRoutes(instance: FastifyInstance, { ctx }: { ctx: Context }) {
  // Answers go through their schemas: a column the repository adds never reaches a client.
  const app = instance.withTypeProvider<JsonSchemaToTsProvider>();
  const { users, places, settings } = ctx;
  const limits = settings.rateLimits;
  const authLimit = { rateLimit: { max: limits.authMax, timeWindow: limits.windowMs } };
  const resetLimit = { rateLimit: { max: limits.resetMax, timeWindow: limits.windowMs } };
  // Counted per account in `/passwordLost`, on top of the limit the route itself carries, and over
  // the same window length.
  const resetMails = ctx.limits.counter('resetMails', limits.resetMailsMax, limits.windowMs);
  // Sign-up and password change hash through here, without the `urgent` option that the reset
  // passes.
  const hash = (password: string) => ctx.hashing.run(() => hashPassword(password));
  // The session is created first because its id goes into the token; that id is what lets one
  // session be ended without the others.
  const token = async (user: UserRow) => ({
    token: issueToken(settings.tokenSecret, user.uid, await users.newSession(user.id)),
  });

  /** The signed-in user's record with its favourites as full spot records. */
  const me = async (user: UserRow) => ({
    ...ownUser(user),
    favoriteSpots: await places.records(await users.favoriteIds(user.id)),
  });

  // Answers false when the password does not match, and each caller picks the status: 401 at
  // login, 403 where the user is already signed in. It takes the reply and can also throw, so it
  // must run before anything is sent.
  const checkCredentials = credentialCheck(ctx);

  app.post(
    '/login',
    { schema: { body: loginBody, response: { 200: tokenAnswer } }, config: authLimit },
    async (request, reply) => {
      const { email: address, password } = request.body;
      const user = await users.byEmail(address);
      // Called even when no account was found, so an unknown address and a wrong password get the
      // same 401 text. The `user!` below relies on this check not passing without a user.
      if (!(await checkCredentials(request, reply, address, password, user))) {
        throw unauthorized(messages.badCredentials);
      }
      return token(user!);
    },
  );

  // The token is optional: an ended one is signed out already.
  const loggedOut = {
    schema: { security: [{ session: [] as string[] }] },
    config: { documented: { response: { 204: { type: 'null', description: 'Signed out' } } } },
  };
  app.post('/logout', loggedOut, async (request, reply) => {
    // Only a request with no Authorization header is refused. A header whose token gives no claims
    // or no user falls through to the 204.
    if (!request.headers.authorization) throw unauthorized();
    const claims = app.claims(request);
    const user = claims && (await app.identify(request));
    // The token names its session, so only that one ends and the account's other devices stay
    // signed in.
    if (user && claims.sid !== undefined) await users.endSession(claims.sid);
    // Tokens issued before sessions can only end all together.
    else if (user) await users.endSessions(user.id);
    // An ended or unknown token is signed out already.
    return reply.status(204).send();
  });

  app.post(
    '/user',
    { schema: { body: signUpBody, response: { 201: tokenAnswer } }, config: authLimit },
    async (request, reply) => {
      const body = request.body;
      // Emptiness is judged on `pseudoKey`, not on the raw text: a pseudo that has characters but
      // yields an empty key counts as missing.
      if (!pseudoKey(body.pseudo) || !body.email || !body.password) throw badRequest(say.missing);
      checkPseudo(body.pseudo);
      checkEmail(body.email);
      checkPassword(body.password, body);
      checkPhoto(body.photo);
      // This first pair of lookups spares the slow hash when the e-mail or pseudo is plainly taken
      // already.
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
      // The new account is signed in at once: the answer carries a token with its own session, as
      // a login's does.
      return reply.status(201).send(await token(user));
    },
  );

  app.patch(
    '/user/profil',
    {
      schema: { body: profilBody, response: { 200: ownUserRecord } },
      preHandler: app.requireUser,
    },
    async (request, reply) => {
      // `requireUser` has run as the preHandler, which is what the `!` relies on.
      const user = request.user!;
      // Only these fields change: _id, points and favourites are the backend's.
      const { pseudo, email: address, instagramTag, photo, adsAgreement } = request.body.profil;
      // An absent pseudo is fine and skips its checks; one that is sent but has an empty key is
      // refused.
      if (pseudo !== undefined && !pseudoKey(pseudo)) throw badRequest(say.missing);
      if (pseudo !== undefined) checkPseudo(pseudo);
      if (address !== undefined) checkEmail(address);
      checkPhoto(photo);
      // Sending back the current address is not a change: no password is asked and no mail goes
      // out. The comparison is exact, so a stored `a@b` against a sent `A@b` counts as new.
      const newEmail = address !== undefined && address !== user.email;
      if (newEmail && (await users.taken('email', address, user.id)))
        throw conflict(say.emailTaken);
      // This runs even if the pseudo sent is the one the user already has, so the user's own id
      // goes along to keep their row from counting as a conflict.
      if (pseudo !== undefined && (await users.taken('pseudo', pseudo, user.id)))
        throw conflict(say.pseudoTaken);
      if (newEmail) {
        // A stolen token alone must not move the account to another mailbox.
        const current = request.body.currentPassword;
        // Reached only after the format and uniqueness checks, so a request that fails those costs
        // no password check and sends no mail.
        if (!current) throw badRequest(say.currentPasswordMissing);
        // Checked against the address on record, not the new one, which does not belong to the
        // account yet.
        if (!(await checkCredentials(request, reply, user.email, current, user))) {
          throw forbidden(say.currentPasswordWrong);
        }
        // Told before it happens: a change that could not be told does not happen.
        await ctx.mailer.send(emailChangeMail(user, address));
      }
      // The session to keep is passed only with a new e-mail; for other edits the third argument
      // stays undefined. The write can still end in a 409 here if the address was taken while the
      // mail was being sent.
      const changed = await orConflict(() =>
        users.updateProfile(
          user.id,
          { pseudo, email: address, instagramTag, photo, adsAgreement },
          newEmail ? { keepSession: request.sessionId } : undefined,
        ),
      );
      // Built from the row the update returned: `request.user` still holds the values from before
      // the change.
      return me(changed);
    },
  );

  app.patch(
    '/user/password',
    {
      schema: { body: passwordChangeBody, response: { 200: messageAnswer } },
      preHandler: app.requireUser,
      config: authLimit,
    },
    async (request, reply) => {
      const user = request.user!;
      const { currentPassword: current, newPassword } = request.body;
      // The current password's presence and the new one's rules are checked before the slow
      // verification, so a request refused here does not reach the credential check.
      if (!current) throw badRequest(say.changeNeedsPassword);
      checkPassword(newPassword, user);
      // Counted like a login: a stolen token alone cannot try passwords.
      if (!(await checkCredentials(request, reply, user.email, current, user))) {
        // 403 and not 401: the session itself is valid, only the password typed is wrong.
        throw forbidden(say.currentPasswordWrong);
      }
      // Hashed only after the current password has been accepted, so a wrong one costs no second
      // hash.
      const passwordHash = await hash(newPassword);
      await users.changePassword(user.id, passwordHash, request.sessionId);
      return { messageText: say.passwordChanged };
    },
  );

  // Checks the token itself: a retry after the account is gone answers as the first request did.
  app.delete(
    '/user',
    {
      schema: { body: accountDeletionBody, security: [{ session: [] as string[] }] },
      config: {
        ...authLimit,
        documented: { response: { 204: { type: 'null', description: 'Deleted' } } },
      },
    },
    async (request, reply) => {
      if (!request.headers.authorization) throw unauthorized();
      const user = await app.identify(request);
      if (!user) {
        // `identify` found no user, which has two causes. If the token's claims can be read and
        // their account no longer exists, the deletion is already done and the answer is 204. If
        // the account still exists, or there are no claims, the answer is 401.
        const claims = app.claims(request);
        if (claims && !(await users.byUid(claims.sub))) return reply.status(204).send();
        throw unauthorized(SESSION_ENDED);
      }
      // The body may be absent altogether, hence the `?.`; that ends in the same 400 as an empty
      // password.
      const current = request.body?.currentPassword;
      if (!current) throw badRequest(say.deletionNeedsPassword);
      if (!(await checkCredentials(request, reply, user.email, current, user))) {
        throw forbidden(say.currentPasswordWrong);
      }
      // Deletion comes after the password check, so a token alone is not enough to remove the
      // account.
      await deleteAccount(ctx, user);
      return reply.status(204).send();
    },
  );

  app.post(
    '/passwordLost',
    { schema: { body: passwordLostBody, response: { 200: messageAnswer } }, config: resetLimit },
    async (request) => {
      const address = request.body.email;
      if (!address) throw badRequest(say.missing);
      checkEmail(address);
      // Looked up before the mail counter, which is keyed by account id; an unknown address gets a
      // 404 and uses up no mail.
      const user = await users.byEmail(address);
      if (!user) throw notFound(say.noAccount);
      // Bounds the mails one account receives, and the codes an attacker can try on it.
      if (!(await resetMails.take(String(user.id)))) throw new HttpError(429, say.tooManyMails);
      // The order is create, mail, confirm. `id` names this one code, so a failed mail drops it
      // without touching another.
      const { id, code } = await users.newResetCode(user.id);
      // The mail takes the lifetime in minutes: 600_000 ms, for example, would be passed as 10.
      const mail = resetMail(user, code, RESET_CODE_LIFETIME_MS / 60_000);
      try {
        await ctx.mailer.send(mail);
      } catch (error) {
        // Nobody will ever read it: the earlier code, if any, keeps working.
        await users.dropResetCode(id);
        throw error;
      }
      // Confirmed only once the mailer has accepted the mail. Confirming earlier would let a code
      // that was never sent replace one the user already holds.
      await users.confirmResetCode(user.id, id);
      return { messageText: 'Le code vous a été envoyé.' };
    },
  );

  app.post(
    '/reset/password',
    { schema: { body: resetBody, response: { 200: messageAnswer } }, config: resetLimit },
    async (request) => {
      const { code, newPassword, email: address } = request.body;
      // A code alone could be any account's: guesses would be spread over every live code.
      if (!address) throw badRequest(say.resetNeedsEmail);
      // Four to ten digits once trimmed: ` 12345 ` passes as `12345`, while `12 345` is refused. A
      // malformed code stops here and does not use up one of the allowed tries.
      if (!/^\d{4,10}$/.test(code.trim())) throw badRequest(say.badCode);
      const user = await users.byEmail(address);
      if (!user) throw badRequest(say.badCode);
      // Must come before `tryResetCode`: a new password that breaks the rules is refused without
      // spending a try, so the user can correct it and send the same code again.
      checkPassword(newPassword, user);
      // Answers in one of three shapes: `none`, `wrong` with `voided` telling whether the tries
      // ran out, or `found`, which is what `resetPassword` needs.
      const tried = await users.tryResetCode(user.id, code.trim(), RESET_CODE_TRIES);
      if ('none' in tried) throw badRequest(say.badCode);
      if ('wrong' in tried) throw badRequest(tried.voided ? say.codeVoided : say.badCode);
      // Hashed only now: wrong guesses cost no hashing. A right code is its owner's: it does
      // not wait behind a flood of strangers' logins.
      const passwordHash = await ctx.hashing.run(() => hashPassword(newPassword), { urgent: true });
      // Time has passed during the hash, so the result is checked again: a falsy one is answered
      // as a bad code instead of reporting success.
      const done = await users.resetPassword(tried.found, passwordHash);
      if (!done) throw badRequest(say.badCode);
      return { messageText: 'Votre mot de passe a bien été changer.' };
    },
  );

  app.get(
    '/user/v3.1/me',
    { schema: { response: { 200: ownUserRecord } }, preHandler: app.requireUser },
    async (request) => me(request.user!),
  );

  // Turns the public spot id into the row id that favourites are stored by. It looks up spots
  // only, so an event's id gives 404. Callers await it as an argument, so an unknown spot throws
  // before anything is written.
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
      // `me` reads the favourite ids again, so the answer includes the spot just added although
      // `request.user` was loaded before the write.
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

  // Needs no sign-in, so each row passes through `publicUser` and then the public record schema.
  // Without a query, the schema's defaults give page 1 with 10 users.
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

/**
 * `passwordProblem` returns the text to show, or something falsy when the password is accepted.
 * The account goes along so the rules can compare the password with its e-mail and pseudo; both a
 * sign-up body and a stored user fit.
 */
function checkPassword(password: string, account: { email?: string; pseudo?: string }): void {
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
  // Undefined and the empty string both pass, so a profile can go without a photo.
  if (!photo) return;
  let url: URL;
  try {
    // Parsed without a base, so a relative value such as `photo.jpg` throws and becomes a 400.
    url = new URL(photo);
  } catch {
    throw badRequest(say.photoInvalid);
  }
  // The parser lowercases the scheme, so `HTTPS:` is accepted as `https:`, while `javascript:` and
  // `file:` parse well but are refused here.
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw badRequest(say.photoInvalid);
}
