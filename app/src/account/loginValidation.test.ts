/*
 * Pins which problem is reported first and how it is worded for registration, phone-code and
 * password sign-in. Each table row holds an input and either an English and Swahili pair or null,
 * and runs once per language. The functions are called directly, without rendering a screen.
 */
import { Language } from '../i18n';
import {
  type RegistrationInput,
  passwordSignInProblem,
  phoneCodeProblem,
  registrationProblem,
} from './loginValidation';

/**
 * Passes every registration check, so a row states only what it changes.
 */
const valid: RegistrationInput = {
  fullName: 'Neema Mushi',
  email: 'neema@example.com',
  phone: '+255 713 222 333',
  password: 'longpass',
  confirmPassword: 'longpass',
  acceptedTerms: true,
};

/**
 * Shared by the four conditions of the first check, which do not tell the user which field is at
 * fault.
 */
const first = [
  'Enter name, email, phone, and at least 8 password characters.',
  'Weka jina, barua pepe, simu, na nenosiri la angalau herufi 8.',
] as const;
const email = ['Enter a valid email address.', 'Weka barua pepe sahihi.'] as const;
const mismatch = ['Passwords do not match.', 'Manenosiri hayafanani.'] as const;
const terms = [
  'Please read and accept the Terms and Conditions to create your account.',
  'Tafadhali soma na ukubali Vigezo na Masharti ili kufungua akaunti.',
] as const;

describe('registrationProblem', () => {
  // The short password is repeated in the confirmation so that length is the only problem. Eight
  // spaces pass because the password is measured untrimmed, unlike the name, e-mail and phone.
  it.each([
    ['a name of spaces', { fullName: '   ' }, first],
    ['an e-mail of spaces', { email: '  ' }, first],
    ['a phone of spaces', { phone: ' ' }, first],
    ['a 7-character password', { password: '1234567', confirmPassword: '1234567' }, first],
    [
      '8 spaces as the password count as 8 characters',
      { password: '        ', confirmPassword: '        ' },
      null,
    ],
    ['an e-mail without "@" that passes the first check', { email: 'neema.example.com' }, email],
    ['a different confirmation', { confirmPassword: 'longpass2' }, mismatch],
    ['unticked terms', { acceptedTerms: false }, terms],
    ['everything in order', {}, null],
  ] as const)('%s', (_case, change, expected) => {
    const input = { ...valid, ...change };
    // A null row gives undefined through the optional access. The ?? turns it back into null,
    // which toBe tells apart from undefined.
    expect(registrationProblem(input, Language.en)).toBe(expected?.[0] ?? null);
    expect(registrationProblem(input, Language.sw)).toBe(expected?.[1] ?? null);
  });
});

describe('phoneCodeProblem', () => {
  const noPhone = ['Enter your registered phone number.', 'Weka namba ya simu iliyosajiliwa.'] as const;
  const noCode = [
    'Enter the OTP code sent to your phone.',
    'Weka msimbo wa OTP uliotumwa kwenye simu yako.',
  ] as const;
  // The phone is checked before the code, so its message wins even after a code was sent. An empty
  // code matters only once otpSent is true.
  it.each([
    ['no number', { phone: '  ', otp: '', otpSent: false }, noPhone],
    ['no number after a code was sent', { phone: '', otp: '123456', otpSent: true }, noPhone],
    ['a number before a code was sent', { phone: '0713', otp: '', otpSent: false }, null],
    ['a code of spaces', { phone: '0713', otp: '   ', otpSent: true }, noCode],
    ['a number and a code', { phone: '0713', otp: '123456', otpSent: true }, null],
  ] as const)('%s', (_case, input, expected) => {
    expect(phoneCodeProblem(input, Language.en)).toBe(expected?.[0] ?? null);
    expect(phoneCodeProblem(input, Language.sw)).toBe(expected?.[1] ?? null);
  });
});

describe('passwordSignInProblem', () => {
  const missing = ['Use email plus password.', 'Tumia barua pepe pamoja na nenosiri.'] as const;
  // The identifier is trimmed but the password is not, so two spaces count as a password and as no
  // identifier.
  it.each([
    ['no identifier', { identifier: '  ', password: 'secret' }, missing],
    ['no password', { identifier: 'neema@example.com', password: '' }, missing],
    ['a password of spaces, which is a password', { identifier: 'neema@example.com', password: '  ' }, null],
  ] as const)('%s', (_case, input, expected) => {
    expect(passwordSignInProblem(input, Language.en)).toBe(expected?.[0] ?? null);
    expect(passwordSignInProblem(input, Language.sw)).toBe(expected?.[1] ?? null);
  });
});
