// Refusals the backend marks with a stable code, worded here in the user's language with the
// values the answer carries (a wait, a limit, a phone number). Without a known code the server's
// own message is shown, as for any other error.
import { type Language, t } from '../i18n';
import { HttpError } from './errors';

/** The keys of an error answer beside `message`. */
interface RefusalBody {
  code: string;
  retryAfterSeconds: number | null;
  limit: number | null;
  facilityName: string | null;
  facilityPhone: string | null;
}

/**
 * Reads an error as a coded refusal. Null means it is no HTTP error, its body is not a plain
 * object, or `code` is not a string; any other field of the wrong type just becomes null, so one
 * bad value does not lose the refusal.
 */
function refusalBody(error: unknown): RefusalBody | null {
  if (!(error instanceof HttpError)) return null;
  const body = error.body;
  // `typeof` also gives 'object' for null and for arrays, so both need their own test before the
  // body is read by key.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const record = body as Record<string, unknown>;
  if (typeof record['code'] !== 'string') return null;
  // A number sent as text, such as "30", becomes null here, and the default of the message
  // applies.
  const number = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : null);
  // Blank text counts as absent, so a phone number of spaces selects the wording without a number.
  const text = (value: unknown) => (typeof value === 'string' && value.trim() !== '' ? value.trim() : null);
  return {
    code: record['code'],
    retryAfterSeconds: number(record['retryAfterSeconds']),
    limit: number(record['limit']),
    facilityName: text(record['facilityName']),
    facilityPhone: text(record['facilityPhone']),
  };
}

/** "30 seconds" / "sekunde 30", "2 minutes" / "dakika 2". */
export function waitText(language: Language, seconds: number): string {
  // Rounding up keeps the stated wait from ending before the real one; zero or a negative value
  // still reads as 1 second.
  const wait = Math.max(1, Math.ceil(seconds));
  if (wait < 60)
    return t(language, `${String(wait)} second${wait === 1 ? '' : 's'}`, `sekunde ${String(wait)}`);
  // Rounded up again: 61 seconds reads as 2 minutes, while 59.5 first becomes 60 and then 1
  // minute.
  const minutes = Math.ceil(wait / 60);
  return t(language, `${String(minutes)} minute${minutes === 1 ? '' : 's'}`, `dakika ${String(minutes)}`);
}

/** The facility to call instead, when an ambulance request was refused for having been sent already. */
export function ambulanceRefusalPhone(error: unknown): string | null {
  const body = refusalBody(error);
  // Null covers three cases alike: no coded refusal, another code, or this code without a usable
  // phone number.
  return body?.code === 'AMBULANCE_REQUEST_LIMIT' ? body.facilityPhone : null;
}

/** The text for a coded refusal, or null when the error carries no code this app knows. */
export function serverRefusalMessage(error: unknown, language: Language): string | null {
  const body = refusalBody(error);
  if (body === null) return null;
  switch (body.code) {
    case 'RATE_LIMITED': {
      // A wait missing from the answer reads as 1 minute. A wait of 0 is kept by `??` and reads as
      // 1 second.
      const wait = waitText(language, body.retryAfterSeconds ?? 60);
      return t(
        language,
        `Too many attempts in a short time. Please wait ${wait} and try again.`,
        `Majaribio mengi mno kwa muda mfupi. Tafadhali subiri ${wait} kisha jaribu tena.`,
      );
    }
    case 'WEAK_PASSWORD':
      return t(
        language,
        'Choose a password that is harder to guess: use at least 8 characters, for example three or four unrelated words. Avoid common passwords and your name, e-mail address or phone number.',
        'Chagua nenosiri ambalo ni gumu kukisia: tumia angalau herufi 8, kwa mfano maneno matatu au manne yasiyohusiana. Epuka manenosiri ya kawaida na jina lako, barua pepe au namba ya simu.',
      );
    case 'OPEN_REQUEST_LIMIT': {
      // The 2 stands in for null alone; a limit of 0 is a finite number and is shown as it came.
      const limit = body.limit ?? 2;
      return t(
        language,
        `You already have ${String(limit)} open appointment request${limit === 1 ? '' : 's'} at this facility on this day. Cancel one of them or choose another day.`,
        `Tayari una maombi ${String(limit)} ya miadi yaliyo wazi katika kituo hiki siku hii. Ghairi moja wapo au chagua siku nyingine.`,
      );
    }
    case 'AMBULANCE_REQUEST_LIMIT': {
      // Without a wait in the answer, 600 seconds reads as 10 minutes.
      const wait = waitText(language, body.retryAfterSeconds ?? 600);
      const name = body.facilityName ?? t(language, 'the facility', 'kituo');
      // The facility's name is left out here as well, since without a number there is no call to
      // attach it to.
      if (body.facilityPhone === null) {
        return t(
          language,
          `An ambulance was already requested for this patient moments ago. Call 112 if a life is at risk. A new request can be sent in ${wait}.`,
          `Ambulansi tayari imeombwa kwa mgonjwa huyu muda mfupi uliopita. Piga 112 kama maisha yako hatarini. Ombi jipya linaweza kutumwa baada ya ${wait}.`,
        );
      }
      return t(
        language,
        `An ambulance was already requested for this patient moments ago. To follow up now, call ${name} on ${body.facilityPhone}, or 112 if a life is at risk. A new request can be sent in ${wait}.`,
        `Ambulansi tayari imeombwa kwa mgonjwa huyu muda mfupi uliopita. Kufuatilia sasa, piga simu ${name} kwa ${body.facilityPhone}, au 112 kama maisha yako hatarini. Ombi jipya linaweza kutumwa baada ya ${wait}.`,
      );
    }
    case 'VISIT_NOT_OVER':
      return t(
        language,
        'You can rate this appointment once the visit has taken place.',
        'Unaweza kutathmini miadi hii baada ya ziara kufanyika.',
      );
    case 'PHONE_NOT_REGISTERED':
      return t(
        language,
        'This phone number has no KivoCare account of its own yet. Create an account with it, or sign in with your email.',
        'Namba hii ya simu bado haina akaunti yake ya KivoCare. Fungua akaunti kwa namba hii, au ingia kwa barua pepe yako.',
      );
    // An unknown code ends like an error without one, so the caller has a single null to handle
    // for both.
    default:
      return null;
  }
}
