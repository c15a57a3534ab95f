import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import * as common from '@zxcvbn-ts/language-common';
import * as english from '@zxcvbn-ts/language-en';
import { HttpError } from '../http/errors';

export const minimumPasswordLength = 8;

/**
 * zxcvbn's score 3 means about 10^8 guesses or more: out of reach of guessing through the API, and
 * slow against a stolen hash. Lower scores are the common passwords, keyboard runs, repeats, dates
 * and words with a digit tacked on.
 */
const minimumScore = 3;

// Words a patient here may build a password from that the English lists do not hold.
const localWords = [
  'kivocare',
  'kivo',
  'nenosiri',
  'tanzania',
  'karibu',
  'asante',
  'jambo',
  'habari',
  'mpenzi',
  'daktari',
  'hospitali',
  'dar es salaam',
  'dodoma',
  'arusha',
  'mwanza',
  'zanzibar',
];

export const weakPasswordMessage =
  'Choose a password that is harder to guess: use at least 8 characters, for example three or four unrelated words. Avoid common passwords and your name, e-mail address or phone number.';

const estimatedLength = 40;

let estimator: ZxcvbnFactory | undefined;

function strength(): ZxcvbnFactory {
  estimator ??= new ZxcvbnFactory({
    dictionary: { ...common.dictionary, ...english.dictionary, kivocare: localWords },
    graphs: common.adjacencyGraphs,
    translations: english.translations,
    // The estimate's cost grows fast with length; past this the start of the password is judged
    // alone, which keeps a long crafted password from holding the server up.
    maxLength: estimatedLength,
    l33tMaxSubstitutions: 15,
  });
  return estimator;
}

/** What the account holder's details contribute: the password must not be built from them. */
function contextOf(details: readonly (string | null | undefined)[]): string[] {
  const words = new Set<string>();
  for (const detail of details) {
    const text = detail?.trim().toLowerCase();
    if (!text) continue;
    words.add(text);
    words.add(text.replace(/\s+/g, ''));
    // The parts of an e-mail address and of a name, and the digits of a phone number.
    for (const part of text.split(/[@.\s_+-]+/)) if (part.length >= 3) words.add(part);
    const digits = text.replace(/\D/g, '');
    if (digits.length >= 6) {
      words.add(digits);
      words.add(digits.slice(-9));
    }
  }
  return [...words];
}

/**
 * Refuses a password that is short or easy to guess, with a message that says what to do instead.
 * Length is what counts; there is no rule about character classes. The answer carries the code
 * WEAK_PASSWORD so that the app can give the advice in the patient's language.
 */
export function assertStrongPassword(
  password: string,
  details: readonly (string | null | undefined)[],
): void {
  const weak =
    [...password].length < minimumPasswordLength ||
    password.trim() === '' ||
    strength().check(password, contextOf(details)).score < minimumScore;
  if (weak) throw new HttpError(400, weakPasswordMessage, {}, { code: 'WEAK_PASSWORD' });
}
