import { type Language, t } from '../i18n';

export interface RegistrationInput {
  fullName: string;
  email: string;
  phone: string;
  password: string;
  confirmPassword: string;
  acceptedTerms: boolean;
}

/** Why a registration cannot be sent yet, or null when it can. */
export function registrationProblem(input: RegistrationInput, language: Language): string | null {
  if (
    input.fullName.trim() === '' ||
    input.email.trim() === '' ||
    input.phone.trim() === '' ||
    input.password.length < 8
  ) {
    return t(
      language,
      'Enter name, email, phone, and at least 8 password characters.',
      'Weka jina, barua pepe, simu, na nenosiri la angalau herufi 8.',
    );
  }
  if (!input.email.trim().includes('@')) {
    return t(language, 'Enter a valid email address.', 'Weka barua pepe sahihi.');
  }
  if (input.password !== input.confirmPassword) {
    return t(language, 'Passwords do not match.', 'Manenosiri hayafanani.');
  }
  if (!input.acceptedTerms) {
    return t(
      language,
      'Please read and accept the Terms and Conditions to create your account.',
      'Tafadhali soma na ukubali Vigezo na Masharti ili kufungua akaunti.',
    );
  }
  return null;
}

/** Why a phone-code step cannot be sent yet, or null when it can. */
export function phoneCodeProblem(
  input: { phone: string; otp: string; otpSent: boolean },
  language: Language,
): string | null {
  if (input.phone.trim() === '') {
    return t(language, 'Enter your registered phone number.', 'Weka namba ya simu iliyosajiliwa.');
  }
  if (input.otpSent && input.otp.trim() === '') {
    return t(
      language,
      'Enter the OTP code sent to your phone.',
      'Weka msimbo wa OTP uliotumwa kwenye simu yako.',
    );
  }
  return null;
}

/** Why a password sign-in cannot be sent yet, or null when it can. */
export function passwordSignInProblem(
  input: { identifier: string; password: string },
  language: Language,
): string | null {
  if (input.identifier.trim() === '' || input.password === '') {
    return t(language, 'Use email plus password.', 'Tumia barua pepe pamoja na nenosiri.');
  }
  return null;
}

const wellFormedEmail = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** A phone number as people write it: 7 to 15 digits, an optional leading + or 00, spaces and dashes. */
function isPhoneNumber(text: string): boolean {
  let digits = text.replace(/[\s\-().]/g, '');
  if (digits.startsWith('00')) digits = `+${digits.slice(2)}`;
  return /^\+?\d{7,15}$/.test(digits);
}

/**
 * Why a password-reset request cannot be sent, or null when the identifier is a well-formed
 * e-mail address or phone number. Only well-formed input gets the neutral answer.
 */
export function resetIdentifierProblem(identifier: string, language: Language): string | null {
  const trimmed = identifier.trim();
  if (trimmed === '') {
    return t(
      language,
      'Enter your email or registered phone number.',
      'Weka barua pepe au namba ya simu iliyosajiliwa.',
    );
  }
  if (trimmed.includes('@')) {
    return wellFormedEmail.test(trimmed)
      ? null
      : t(language, 'Enter a valid email address.', 'Weka barua pepe sahihi.');
  }
  return isPhoneNumber(trimmed)
    ? null
    : t(language, 'Enter a valid email address or phone number.', 'Weka barua pepe au namba ya simu sahihi.');
}
