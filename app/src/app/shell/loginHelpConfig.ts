// What the login help sheet shows. The backend can rewrite every text; the support contacts
// default to the deployment's own.
export interface LoginHelpConfigFields {
  /**
   * Titles and bodies come as an English and Swahili pair, while the three button labels have a
   * single text for both languages.
   */
  enabled: boolean;
  titleEn: string;
  titleSw: string;
  bodyEn: string;
  bodySw: string;
  callLabel: string;
  phoneNumber: string;
  whatsappLabel: string;
  whatsappNumber: string;
  emailLabel: string;
  email: string;
}

/**
 * An immutable copy of the fields. A new field has to be added to the interface, the class, the
 * constructor and `builtIn`; the `implements` clause makes the compiler report a class that lacks
 * it.
 */
export class LoginHelpConfig implements Readonly<LoginHelpConfigFields> {
  readonly enabled: boolean;
  readonly titleEn: string;
  readonly titleSw: string;
  readonly bodyEn: string;
  readonly bodySw: string;
  readonly callLabel: string;
  readonly phoneNumber: string;
  readonly whatsappLabel: string;
  readonly whatsappNumber: string;
  readonly emailLabel: string;
  readonly email: string;

  constructor(fields: LoginHelpConfigFields) {
    this.enabled = fields.enabled;
    this.titleEn = fields.titleEn;
    this.titleSw = fields.titleSw;
    this.bodyEn = fields.bodyEn;
    this.bodySw = fields.bodySw;
    this.callLabel = fields.callLabel;
    this.phoneNumber = fields.phoneNumber;
    this.whatsappLabel = fields.whatsappLabel;
    this.whatsappNumber = fields.whatsappNumber;
    this.emailLabel = fields.emailLabel;
    this.email = fields.email;
    // A shallow freeze is enough, because the fields are strings and one boolean.
    Object.freeze(this);
  }

  /** The help shown until the public settings say otherwise. */
  static builtIn(support: { phoneNumber: string; email: string }): LoginHelpConfig {
    // The deployment gives one phone number, used for both the call and the WhatsApp contact; the
    // settings can set them apart later.
    return new LoginHelpConfig({
      enabled: true,
      titleEn: 'Need login help?',
      titleSw: 'Unahitaji msaada kuingia?',
      bodyEn: 'Contact KivoCare support for quick assistance.',
      bodySw: 'Wasiliana na KivoCare kwa msaada wa haraka.',
      callLabel: 'Call',
      phoneNumber: support.phoneNumber,
      whatsappLabel: 'WhatsApp',
      whatsappNumber: support.phoneNumber,
      emailLabel: 'Email',
      email: support.email,
    });
  }
}
