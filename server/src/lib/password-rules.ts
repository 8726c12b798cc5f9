import { ZxcvbnFactory, type ZxcvbnResult } from '@zxcvbn-ts/core';
import { adjacencyGraphs, dictionary } from '@zxcvbn-ts/language-common';
import { PASSWORD_MIN } from '../../../contract/account';

export const passwordSay = {
  short: 'Le mot de passe doit faire 8 caractères minimum',
  blank: "Le mot de passe ne peut pas être fait que d'espaces ou de caractères invisibles.",
  email: 'Le mot de passe ne peut pas être votre email.',
  weak: 'Ce mot de passe est trop courant ou trop facile à deviner, veuillez en choisir un autre.',
};

/**
 * zxcvbn's scores: 0 and 1 are guessed within a million tries (the most common passwords and
 * their variants, keyboard walks, repeats, dates); 2 is "somewhat guessable", the least taken.
 */
const LEAST_SCORE = 2;

let estimator: ZxcvbnFactory | undefined;
/** Built on first use: the dictionaries take some 30 ms to load. */
function strength(password: string, related: string[]): ZxcvbnResult {
  // Beyond 64 characters a password is strong enough, and matching grows with the length.
  estimator ??= new ZxcvbnFactory({ dictionary, graphs: adjacencyGraphs, maxLength: 64 });
  return estimator.check(password, related);
}

/** Characters as a reader counts them: an emoji is one, whatever its code units. */
export function characters(text: string): number {
  let count = 0;
  for (const _ of new Intl.Segmenter().segment(text)) count++;
  return count;
}

/**
 * Why a new password is refused, or undefined: too short, blank, the account's own e-mail, or
 * among the passwords an attacker tries first. `email` and `pseudo` count as easy guesses.
 */
export function passwordProblem(
  password: string,
  account: { email?: string; pseudo?: string } = {},
): string | undefined {
  if (characters(password) < PASSWORD_MIN) return passwordSay.short;
  // Spaces, controls and invisible characters alone would make a password nobody can type again.
  if (!/[^\s\p{Cc}\p{Cf}]/u.test(password)) return passwordSay.blank;
  const email = account.email?.trim().toLowerCase();
  if (email && password.trim().toLowerCase() === email) return passwordSay.email;
  const related = [email, email?.split('@')[0], account.pseudo].filter((t): t is string => !!t);
  if (strength(password, related).score < LEAST_SCORE) return passwordSay.weak;
  return undefined;
}
