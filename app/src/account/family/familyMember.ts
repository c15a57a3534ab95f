/*
 * Covers the data side of the family list: it checks a form, sends it to the server and turns the
 * answers into frozen FamilyMember objects. The calls do not run familyMemberErrors themselves, so
 * a caller has to do that before adding or updating. Each call waits for ensureAuth before its
 * request, and none keeps a local copy of the list.
 */
import type { HospitalApiClient } from '../../api/hospitalApiClient';
import { type Language, t } from '../../i18n';
import { type FieldsOf, readOptionalText, readText, requireJsonObject } from '../../records/json';

/**
 * The type below is derived from this list, and relationNames must have an entry for each code, so
 * a new code does not compile until it is given its names.
 */
export const familyRelations = ['CHILD', 'SPOUSE', 'PARENT', 'SIBLING', 'OTHER'] as const;
export type FamilyRelation = (typeof familyRelations)[number];

const relationNames: Record<FamilyRelation, readonly [string, string]> = {
  CHILD: ['Child', 'Mtoto'],
  SPOUSE: ['Spouse', 'Mwenzi'],
  PARENT: ['Parent', 'Mzazi'],
  SIBLING: ['Brother or sister', 'Ndugu'],
  OTHER: ['Other relative', 'Ndugu mwingine'],
};

/** The relation's name; a code the app does not know reads as "Other relative". */
export function relationName(language: Language, relation: string): string {
  // The cast only satisfies the type checker. A code such as "COUSIN" gives undefined at run time,
  // so the fallback is needed although the types suggest otherwise.
  const names = relationNames[relation as FamilyRelation] ?? relationNames.OTHER;
  return t(language, names[0], names[1]);
}

/** A person the account holder books for: a child, a parent, a spouse. */
export class FamilyMember {
  /**
   * The fields are only declared because Object.assign in the constructor fills them, which the
   * compiler cannot follow.
   */
  declare readonly id: string;
  declare readonly fullName: string;
  /**
   * A plain string, since the server may send a code outside familyRelations.
   */
  declare readonly relation: string;
  /** YYYY-MM-DD, as the person's birth day. */
  declare readonly dateOfBirth: string;
  declare readonly phone: string | null;

  /**
   * Private, so members are built through fromJson. The values are strings or null, so the shallow
   * freeze covers everything.
   */
  private constructor(fields: FieldsOf<FamilyMember>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(value: unknown): FamilyMember {
    const json = requireJsonObject(value, 'FamilyMember');
    return new FamilyMember({
      id: readText(json, 'id', ''),
      fullName: readText(json, 'fullName', ''),
      relation: readText(json, 'relation', 'OTHER'),
      dateOfBirth: readText(json, 'dateOfBirth', ''),
      phone: readOptionalText(json, 'phone'),
    });
  }
}

/**
 * The form holds text only; a blank phone means none and is sent as null.
 */
export interface FamilyMemberInput {
  fullName: string;
  relation: FamilyRelation;
  dateOfBirth: string;
  phone: string;
}

/** The calls behind the family list; the signed-in patient's own only. */
export type FamilyClient = Pick<HospitalApiClient, 'ensureAuth' | 'getList' | 'postRecord' | 'transport'>;

/**
 * Encoding keeps an id in one path segment: "a/b" becomes "a%2Fb".
 */
const memberPath = (id: string) => `/patient/family/${encodeURIComponent(id)}`;
const bodyOf = (input: FamilyMemberInput) => ({
  fullName: input.fullName.trim(),
  relation: input.relation,
  dateOfBirth: input.dateOfBirth,
  phone: input.phone.trim() === '' ? null : input.phone.trim(),
});

export async function familyMembers(client: FamilyClient): Promise<FamilyMember[]> {
  await client.ensureAuth();
  return (await client.getList('/patient/family')).map((item) => FamilyMember.fromJson(item));
}

export async function addFamilyMember(client: FamilyClient, input: FamilyMemberInput): Promise<FamilyMember> {
  await client.ensureAuth();
  return FamilyMember.fromJson(await client.postRecord('/patient/family', bodyOf(input)));
}

export async function updateFamilyMember(
  client: FamilyClient,
  id: string,
  input: FamilyMemberInput,
): Promise<FamilyMember> {
  await client.ensureAuth();
  // The transport wraps the payload in data, whereas postRecord's result is read directly.
  const response = await client.transport.put<unknown>(memberPath(id), bodyOf(input));
  return FamilyMember.fromJson(response.data);
}

export async function removeFamilyMember(client: FamilyClient, id: string): Promise<void> {
  await client.ensureAuth();
  await client.transport.delete(memberPath(id));
}

/** What is wrong with the form, field by field, in the language; an empty object when nothing. */
export function familyMemberErrors(
  language: Language,
  input: FamilyMemberInput,
  today: string,
): Partial<Record<keyof FamilyMemberInput, string>> {
  const errors: Partial<Record<keyof FamilyMemberInput, string>> = {};
  const name = input.fullName.trim();
  // \p{L} accepts a letter of any script, so "Li" passes and "12" does not.
  if (name.length < 2 || !/\p{L}/u.test(name)) {
    errors.fullName = t(language, 'Enter the full name.', 'Weka jina kamili.');
  } else if (name.length > 80) {
    errors.fullName = t(language, 'The name can be at most 80 characters.', 'Jina lisizidi herufi 80.');
  }
  const day = input.dateOfBirth;
  const parsed = /^\d{4}-\d{2}-\d{2}$/.test(day) ? new Date(`${day}T00:00:00Z`) : null;
  // An impossible day such as 2019-02-30 may parse as 2 March or as an invalid date, depending on
  // the engine. Comparing the round trip with the input catches the first, the NaN test the
  // second, and it must run before toISOString, which throws on an invalid date.
  if (parsed === null || Number.isNaN(parsed.getTime()) || parsed.toISOString().slice(0, 10) !== day) {
    errors.dateOfBirth = t(language, 'Enter the date of birth.', 'Weka tarehe ya kuzaliwa.');
  } else if (day > today || day < '1900-01-01') {
    errors.dateOfBirth = t(
      language,
      'The date of birth cannot be in the future.',
      'Tarehe ya kuzaliwa haiwezi kuwa ya baadaye.',
    );
  }
  // Only this copy is stripped: "0754 123" becomes "0754123" and fails for lack of +255.
  const phone = input.phone.replace(/[\s-]/g, '');
  if (phone !== '' && !/^\+255[1-9]\d{8}$/.test(phone)) {
    errors.phone = t(
      language,
      'Enter a Tanzanian number such as +255 754 123 456, or leave it empty.',
      'Weka namba ya Tanzania kama +255 754 123 456, au uache wazi.',
    );
  }
  return errors;
}
