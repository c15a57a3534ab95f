/*
 * Pins the text and yes/no rules that the profile screens show, by calling plain functions with
 * literal inputs. No component is rendered and no client is called, so a failure points at a rule
 * and not at a view. Most groups are tables whose rows hold the inputs followed by the expected
 * result. The account cases pass partly filled backend answers, because the functions must cope
 * with absent, null and wrongly typed fields.
 */
import { KivoAppUpdateStatus } from '../../app/shell/appUpdateStatus';
import { Language } from '../../i18n';
import {
  accountFormValues,
  paymentMethodLabel,
  platformRatingText,
  profileIdentity,
  profileInitials,
  supportedPaymentMethodLabels,
  updateRowSubtitle,
} from './profileDisplay';
import { canConfirmAccountDeletion } from './showDeleteAccountDialog';

describe('profileInitials', () => {
  it.each([
    ['  amina   hassan    juma  ', 'AH'],
    ['Neema', 'N'],
    ['', ''],
    ['   ', ''],
    ['\tzawadi\nmollel', 'ZM'],
  ])('%j gives %j', (name, initials) => {
    // Empty pieces must be dropped before the first two words are taken: the padded name splits
    // into "", "amina", "hassan", "juma", "", and taking two pieces first would leave only "A".
    expect(profileInitials(name)).toBe(initials);
  });
});

describe('profileIdentity', () => {
  it.each([
    ['only user.phoneVerifiedAt', { user: { phoneVerifiedAt: '2026-07-01T08:00:00Z' } }, true],
    ['top-level emailVerifiedAt', { emailVerifiedAt: '2026-07-01T08:00:00Z' }, true],
    ['every date null', { emailVerifiedAt: null, user: { phoneVerifiedAt: null } }, false],
    ['no dates at all', { verification: { emailVerified: true } }, false],
  ])('verification with %s', (_case, account, verified) => {
    // A date that is present at either level is enough. The last row stays false because this
    // function reads the dates and ignores the boolean flags under `verification`.
    expect(profileIdentity(account, Language.en).verified).toBe(verified);
  });

  it('takes the top-level name and e-mail first, then the nested user, then the defaults', () => {
    // Each field falls back by itself: the name comes from the top level while the e-mail, absent
    // there, comes from `user`.
    expect(
      profileIdentity(
        { fullName: 'Amina Hassan', user: { fullName: 'Other', email: 'a@kivo.tz' } },
        Language.en,
      ),
    ).toEqual({ name: 'Amina Hassan', email: 'a@kivo.tz', verified: false });
    expect(profileIdentity({}, Language.en)).toEqual({
      name: 'KivoCare Customer',
      email: '',
      verified: false,
    });
    // A name of spaces counts as missing, so the default in the chosen language replaces it.
    expect(profileIdentity({ fullName: '  ' }, Language.sw).name).toBe('Mteja wa KivoCare');
  });
});

describe('accountFormValues', () => {
  it('fills the fields from the top-level keys when the answer has no user object', () => {
    expect(
      accountFormValues({ fullName: 'Neema Mollel', email: 'neema@kivo.tz', phone: 255712000111 }),
    ).toEqual({
      fullName: 'Neema Mollel',
      email: 'neema@kivo.tz',
      phone: '255712000111',
      emailVerified: false,
      phoneVerified: false,
    });
  });

  it('prefers the user object and counts only a boolean true as verified', () => {
    // The source is picked once for the whole form, so the null nested e-mail gives "" and is not
    // looked up at the top level. The string 'true' fails the strict comparison with true.
    expect(
      accountFormValues({
        fullName: 'Top level',
        user: { fullName: 'Nested', email: null },
        verification: { emailVerified: 'true', phoneVerified: true },
      }),
    ).toEqual({ fullName: 'Nested', email: '', phone: '', emailVerified: false, phoneVerified: true });
  });
});

describe('platformRatingText', () => {
  it.each([
    [Language.en, 4.8, 0, 'Ratings appear after completed bookings.'],
    [Language.sw, 3.2, 0, 'Tathmini zitaonekana baada ya booking kukamilika.'],
    [Language.en, 4.6, 12, '4.6 · 12 booking experience reviews'],
    [Language.en, 4, 1, '4.0 · 1 booking experience reviews'],
    [Language.sw, 4.25, 3, '4.3 · 3 tathmini za uzoefu wa booking'],
  ])('%s, average %d over %d reviews', (language, average, total, text) => {
    // With no reviews the average is ignored, even 4.8. Otherwise it is shown with one decimal, so
    // 4 reads "4.0" and 4.25 reads "4.3".
    expect(platformRatingText(language, average, total)).toBe(text);
  });
});

describe('updateRowSubtitle', () => {
  it.each([
    [
      new KivoAppUpdateStatus('available', '1.4.0', '27'),
      Language.en,
      'A new Google Play update is available',
    ],
    [KivoAppUpdateStatus.checking, Language.sw, 'Inaangalia masasisho Google Play'],
    [new KivoAppUpdateStatus('current', '1.4.0', '27'), Language.en, 'Installed 1.4.0+27 · Open Google Play'],
    [new KivoAppUpdateStatus('unavailable', '', ''), Language.en, 'Installed version · Open Google Play'],
    [
      new KivoAppUpdateStatus('unavailable', '', ''),
      Language.sw,
      'Toleo lililosakinishwa · Fungua Google Play',
    ],
    [new KivoAppUpdateStatus('current', '1.4.0', ''), Language.sw, 'Toleo 1.4.0 · Fungua Google Play'],
  ])('%o in %s', (status, language, text) => {
    // The third argument is left out, so these rows cover the store wording and not the in-place
    // one. An empty build number drops the "+27" part, and an empty version falls back to a
    // generic phrase.
    expect(updateRowSubtitle(status, language)).toBe(text);
  });
});

describe('payment method labels', () => {
  it.each([
    ['MOBILE_MONEY', 'Mobile Money'],
    ['card', 'Card'],
    ['BANK__TRANSFER', 'Bank Transfer'],
    [42, '42'],
  ])('%j reads %j', (method, label) => {
    // The doubled underscore becomes two spaces, and the empty word between them is dropped. A
    // number is turned into text first.
    expect(paymentMethodLabel(method)).toBe(label);
  });

  it('reads nothing from a booking fee without a method list', () => {
    // A missing list and a bare string both give no labels; within a real list, only the null
    // entry is skipped.
    expect(supportedPaymentMethodLabels({})).toEqual([]);
    expect(supportedPaymentMethodLabels({ supportedPaymentMethods: 'MOBILE_MONEY' })).toEqual([]);
    expect(supportedPaymentMethodLabels({ supportedPaymentMethods: ['MOBILE_MONEY', null, 'CARD'] })).toEqual(
      ['Mobile Money', 'Card'],
    );
  });
});

describe('canConfirmAccountDeletion', () => {
  it.each([
    ['DELETE', 'Moving abroad', true],
    ['  DELETE  ', '  abc  ', true],
    ['delete', 'Moving abroad', false],
    ['Delete', 'Moving abroad', false],
    ['DELETE', 'ab', false],
    ['DELETE', '   ab   ', false],
    ['DELETE!', 'Moving abroad', false],
  ])('%j with reason %j → %s', (confirmation, reason, enabled) => {
    // Both inputs are trimmed before they are judged: "  abc  " counts as three characters and
    // passes, while "   ab   " counts as two and fails. Case is never folded.
    expect(canConfirmAccountDeletion(confirmation, reason)).toBe(enabled);
  });
});
