import { withStandInServer } from '../../test/standInServer';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Language } from '../../i18n';
import { renderInApp, serverClient, signUpPatient } from '../profile/testSupport';
import { FamilyMembersPage } from './FamilyMembersPage';
import { type FamilyMemberInput, familyMemberErrors, familyMembers } from './familyMember';

vi.setConfig({ testTimeout: 20_000 });

let origin: string;
withStandInServer((standIn) => ({ origin } = standIn));

/**
 * Passes every rule for the day used here. Each refused case overrides a single field of it, so
 * the message can only come from that field.
 */
const valid: FamilyMemberInput = {
  fullName: 'Zawadi Mwakalinga',
  relation: 'CHILD',
  dateOfBirth: '2019-05-14',
  phone: '',
};

describe('the family member form rules', () => {
  // "12" is long enough but holds no letter, 30 February fits the digit pattern but is no real
  // day, and 2027-01-01 lies after the fixed today of 2026-12-21.
  it.each<[Language, Partial<FamilyMemberInput>, keyof FamilyMemberInput, string]>([
    ['en', { fullName: ' ' }, 'fullName', 'Enter the full name.'],
    ['sw', { fullName: '12' }, 'fullName', 'Weka jina kamili.'],
    ['en', { dateOfBirth: '' }, 'dateOfBirth', 'Enter the date of birth.'],
    ['en', { dateOfBirth: '2019-02-30' }, 'dateOfBirth', 'Enter the date of birth.'],
    ['sw', { dateOfBirth: '2027-01-01' }, 'dateOfBirth', 'Tarehe ya kuzaliwa haiwezi kuwa ya baadaye.'],
    [
      'en',
      { phone: '0754 123' },
      'phone',
      'Enter a Tanzanian number such as +255 754 123 456, or leave it empty.',
    ],
  ])('in %s, %j is refused at %s', (language, change, field, message) => {
    expect(familyMemberErrors(language, { ...valid, ...change }, '2026-12-21')[field]).toBe(message);
  });

  it('takes a complete member, with or without a phone', () => {
    expect(familyMemberErrors('en', valid, '2026-12-21')).toEqual({});
    // Spaces and the dash are dropped before the check, leaving +255713456789: the country code
    // and nine digits.
    expect(familyMemberErrors('en', { ...valid, phone: '+255 713 456-789' }, '2026-12-21')).toEqual({});
  });
});

describe('FamilyMembersPage against the server', () => {
  it('adds, edits and removes a member, keeping what was typed while a field is wrong', async () => {
    const user = userEvent.setup({ delay: null });
    const client = serverClient(origin);
    // The list belongs to a signed-in patient, so the account has to exist before the page asks
    // for it.
    await signUpPatient(client);
    renderInApp(<FamilyMembersPage client={client} language="en" today={() => '2026-12-21'} />);
    expect(await screen.findByText('No family members yet.')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Add family member' }));
    const dialog = screen.getByRole('dialog', { name: 'Add family member' });
    await user.type(within(dialog).getByLabelText(/Full name/), 'Zawadi Mwakalinga');
    // The date is still empty, so this save must leave the dialog open with the typed name in it.
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(within(dialog).getByText('Enter the date of birth.')).toBeInTheDocument();
    expect(within(dialog).getByLabelText(/Full name/)).toHaveValue('Zawadi Mwakalinga');
    await user.type(within(dialog).getByLabelText(/Date of birth/), '2019-05-14');
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Zawadi Mwakalinga is saved.')).toBeInTheDocument();
    expect((await familyMembers(client)).map((member) => member.fullName)).toEqual(['Zawadi Mwakalinga']);

    await user.click(screen.getByRole('button', { name: 'Edit Zawadi Mwakalinga' }));
    const edit = screen.getByRole('dialog', { name: 'Edit family member' });
    await user.selectOptions(within(edit).getByLabelText('Relation'), 'SIBLING');
    await user.click(within(edit).getByRole('button', { name: 'Save' }));
    // The birth date was not edited, so an update that lost untouched fields would fail here.
    expect(await screen.findByText(/Brother or sister · 2019-05-14/)).toBeInTheDocument();
    expect((await familyMembers(client))[0]?.relation).toBe('SIBLING');

    await user.click(screen.getByRole('button', { name: 'Remove Zawadi Mwakalinga' }));
    expect(await screen.findByText('Zawadi Mwakalinga is removed.')).toBeInTheDocument();
    expect(await familyMembers(client)).toEqual([]);
  });
});
