/*
 * Runs both header readers on tables of raw Accept-Language values: `requestLanguage` must settle
 * on a language for every row, while `chosenLanguage` may answer null.
 */
import { chosenLanguage, requestLanguage } from './language';

describe('the language of a request', () => {
  // The last row puts 2000 characters before `sw`, past the 512 that are read, so English wins.
  // `swahili` fails because the primary subtag is compared whole.
  it.each([
    [undefined, 'en'],
    ['', 'en'],
    ['sw', 'sw'],
    ['SW-tz', 'sw'],
    ['en', 'en'],
    ['fr-FR, sw;q=0.5', 'sw'],
    ['en;q=0.4, sw;q=0.9', 'sw'],
    ['sw;q=0.3, en-GB;q=0.8', 'en'],
    ['sw;q=0, en;q=0.1', 'en'],
    ['sw;q=0', 'en'],
    ['fr, de', 'en'],
    [['sw', 'en;q=0.2'], 'sw'],
    ['swahili', 'en'],
    [`${'x,'.repeat(1000)}sw`, 'en'],
  ] as const)('reads %j as %s', (header, language) => {
    expect(requestLanguage(header as string | string[] | undefined)).toBe(language);
  });
});

describe('the language the patient chose in the app', () => {
  it.each([
    ['sw', 'sw'],
    [' EN ', 'en'],
    ['sw-TZ,sw;q=0.9', null],
    ['en-US,en;q=0.9', null],
    ['', null],
    [undefined, null],
    [['sw'], null],
  ] as const)('is read from %j as %s', (header, language) => {
    expect(chosenLanguage(header as string | string[] | undefined)).toBe(language);
  });
});
