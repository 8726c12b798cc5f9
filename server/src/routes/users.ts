import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context } from '../context';
import { ownUser, publicUser, type UserRow } from '../db/users';
import { badRequest, conflict, HttpError, messages, notFound, unauthorized } from '../lib/errors';
import { hashPassword, verifyPassword } from '../lib/passwords';
import { WindowCounter } from '../lib/limits';
import { issueToken } from '../lib/tokens';
import { pageQuery, type Page } from '../schemas/common';
import {
  EMAIL_PATTERN,
  favoriteParams,
  loginBody,
  PASSWORD_MIN,
  passwordLostBody,
  profilBody,
  resetBody,
  signUpBody,
  type ProfilChanges,
  type SignUp,
} from '../schemas/users';

const email = new RegExp(EMAIL_PATTERN);
const say = {
  emailInvalid: "L'email n'est pas valide.",
  emailTaken: 'Cet email est déjà utilisé par un autre compte.',
  pseudoTaken: 'Ce pseudo est déjà utilisé, veuillez en choisir un autre.',
  missing: 'Veuillez remplir tous les champs obligatoire.',
  passwordShort: 'Le mot de passe doit faire 8 caractères minimum',
  photoInvalid: "L'adresse de la photo n'est pas valide.",
  noAccount: "Aucun compte n'est associé à cet email.",
  badCode: "Ce code n'existe pas ou a expiré.",
  spotMissing: "Ce spot n'existe pas.",
};

/** Failed logins per address and e-mail, forgotten after the window. */
class FailedLogins {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  blocked(key: string, now = Date.now()): boolean {
    const recent = (this.failures.get(key) ?? []).filter((t) => t > now - this.windowMs);
    if (recent.length) this.failures.set(key, recent);
    else this.failures.delete(key);
    return recent.length >= this.max;
  }

  fail(key: string, now = Date.now()): void {
    this.failures.set(key, [...(this.failures.get(key) ?? []), now]);
    // Keys that never come back would pile up: forget the stale ones now and then.
    if (this.failures.size > 10_000) {
      for (const [k, times] of this.failures) {
        if (times.every((t) => t <= now - this.windowMs)) this.failures.delete(k);
      }
    }
  }

  clear(key: string): void {
    this.failures.delete(key);
  }
}

export default async function userRoutes(app: FastifyInstance, { ctx }: { ctx: Context }) {
  const { users, places, settings } = ctx;
  const limits = settings.rateLimits;
  const failedLogins = new FailedLogins(limits.loginFailuresMax, limits.windowMs);
  const authLimit = { rateLimit: { max: limits.authMax, timeWindow: limits.windowMs } };
  const resetLimit = { rateLimit: { max: limits.resetMax, timeWindow: limits.windowMs } };
  // Besides each address's own limits: many addresses together get no more than these.
  const authGlobal = new WindowCounter(limits.authGlobalMax, limits.windowMs);
  const resetGuesses = new WindowCounter(limits.resetGuessesMax, limits.windowMs);
  let guessesWarned = false;
  const hash = (password: string) => ctx.hashing.run(() => hashPassword(password));
  const tooMany = () => new HttpError(429, messages.tooMany);
  const token = (user: UserRow) => ({
    token: issueToken(settings.tokenSecret, user.uid, user.token_version),
  });

  /** The signed-in user's record with its favourites as full spot records. */
  const me = (user: UserRow) => ({
    ...ownUser(user),
    favoriteSpots: places.records(users.favoriteIds(user.id)),
  });

  app.post<{ Body: { email: string; password: string } }>(
    '/login',
    { schema: { body: loginBody }, config: authLimit },
    async (request) => {
      const { email: address, password } = request.body;
      const key = `${request.ip} ${address.toLowerCase()}`;
      if (failedLogins.blocked(key) || !authGlobal.take()) throw tooMany();
      const user = users.byEmail(address);
      // The hash is checked even for an unknown address, so both take the same time.
      const valid = await ctx.hashing.run(() =>
        verifyPassword(password, user?.password_hash ?? null),
      );
      if (!valid || !user) {
        failedLogins.fail(key);
        throw unauthorized(messages.badCredentials);
      }
      failedLogins.clear(key);
      return token(user);
    },
  );

  app.post<{ Body: SignUp }>(
    '/user',
    { schema: { body: signUpBody }, config: authLimit },
    async (request, reply) => {
      const body = request.body;
      if (!authGlobal.take()) throw tooMany();
      if (!body.pseudo.trim() || !body.email || !body.password) throw badRequest(say.missing);
      checkEmail(body.email);
      if (body.password.length < PASSWORD_MIN) throw badRequest(say.passwordShort);
      checkPhoto(body.photo);
      if (users.taken('email', body.email)) throw conflict(say.emailTaken);
      if (users.taken('pseudo', body.pseudo)) throw conflict(say.pseudoTaken);
      const passwordHash = await hash(body.password);
      // Checked again after the slow hash: a parallel sign-up may have taken the name meanwhile.
      if (users.taken('email', body.email)) throw conflict(say.emailTaken);
      if (users.taken('pseudo', body.pseudo)) throw conflict(say.pseudoTaken);
      const user = users.insert({
        pseudo: body.pseudo,
        email: body.email,
        passwordHash,
        instagramTag: body.instagramTag,
        photo: body.photo,
        adsAgreement: body.adsAgreement,
      });
      return reply.status(201).send(token(user));
    },
  );

  app.patch<{ Body: { profil: ProfilChanges } }>(
    '/user/profil',
    { schema: { body: profilBody }, preHandler: app.requireUser },
    async (request) => {
      const user = request.user!;
      // Only these fields change: _id, points and favourites are the backend's.
      const { pseudo, email: address, instagramTag, photo, adsAgreement } = request.body.profil;
      if (pseudo !== undefined && !pseudo.trim()) throw badRequest(say.missing);
      if (address !== undefined) checkEmail(address);
      checkPhoto(photo);
      if (address !== undefined && users.taken('email', address, user.id))
        throw conflict(say.emailTaken);
      if (pseudo !== undefined && users.taken('pseudo', pseudo, user.id))
        throw conflict(say.pseudoTaken);
      return me(
        users.updateProfile(user.id, { pseudo, email: address, instagramTag, photo, adsAgreement }),
      );
    },
  );

  app.post<{ Body: { email: string } }>(
    '/passwordLost',
    { schema: { body: passwordLostBody }, config: resetLimit },
    async (request) => {
      const address = request.body.email;
      if (!address) throw badRequest(say.missing);
      checkEmail(address);
      const user = users.byEmail(address);
      if (!user) throw notFound(say.noAccount);
      const { id, code } = users.newResetCode(user.id);
      const mail = {
        to: user.email,
        subject: 'Zeto : votre code de réinitialisation',
        text:
          `Bonjour ${user.pseudo},\n\n` +
          `Voici votre code pour choisir un nouveau mot de passe :\n\n${code}\n\n` +
          `Ce code est valable 15 minutes et ne sert qu'une fois.\n` +
          `Si vous n'avez rien demandé, ignorez ce message.\n`,
      };
      try {
        await ctx.mailer.send(mail);
      } catch (error) {
        // Nobody will ever read it: the earlier code, if any, keeps working.
        users.dropResetCode(id);
        throw error;
      }
      users.confirmResetCode(user.id, id);
      return { messageText: 'Le code vous a été envoyé.' };
    },
  );

  app.post<{ Body: { code: string; newPassword: string } }>(
    '/reset/password',
    { schema: { body: resetBody }, config: resetLimit },
    async (request) => {
      const { code, newPassword } = request.body;
      if (newPassword.length < PASSWORD_MIN) throw badRequest(say.passwordShort);
      if (!/^\d{4,10}$/.test(code.trim())) throw badRequest(say.badCode);
      if (resetGuesses.full()) {
        if (!guessesWarned)
          request.log.warn('reset codes: wrong-guess budget used up, resets wait');
        guessesWarned = true;
        throw tooMany();
      }
      guessesWarned = false;
      const found = users.findResetCode(code.trim());
      if (!found) {
        resetGuesses.add();
        throw badRequest(say.badCode);
      }
      // Hashed only now: wrong guesses cost no hashing.
      const done = users.resetPassword(found.id, await hash(newPassword));
      if (!done) throw badRequest(say.badCode);
      return { messageText: 'Votre mot de passe a bien été changer.' };
    },
  );

  app.get('/user/v3.1/me', { preHandler: app.requireUser }, async (request) => me(request.user!));

  const favorite = (request: FastifyRequest<{ Params: { spotId: string } }>) => {
    const placeId = places.rowId('spot', request.params.spotId);
    if (placeId === undefined) throw notFound(say.spotMissing);
    return placeId;
  };

  app.get<{ Params: { spotId: string } }>(
    '/user/favorite/spot/:spotId',
    { schema: { params: favoriteParams }, preHandler: app.requireUser },
    async (request) => {
      users.addFavorite(request.user!.id, favorite(request));
      return me(request.user!);
    },
  );

  app.delete<{ Params: { spotId: string } }>(
    '/user/favorite/spot/:spotId',
    { schema: { params: favoriteParams }, preHandler: app.requireUser },
    async (request) => {
      users.removeFavorite(request.user!.id, favorite(request));
      return me(request.user!);
    },
  );

  app.get<{ Querystring: Page }>(
    '/user/paginated/top',
    { schema: { querystring: pageQuery } },
    async (request) => users.top(request.query.page, request.query.limit).map(publicUser),
  );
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
