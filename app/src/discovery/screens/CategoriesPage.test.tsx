/*
 * Opens the categories page on a real navigator and checks what it lists and what it closes with.
 * The promise returned by the push settles with the page's result, so a test acts on the page and
 * then awaits that promise. The results are a type code, a search text or a tab behind a prefix,
 * or undefined for going back. The last group checks the column and filter functions without
 * rendering.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Language } from '../../i18n';
import { NavigatorController, NavigatorProvider } from '../../navigation';
import { FakeBackButton } from '../../test/fakeBackButton';
import type { FacilityTypeOption } from '../../records';
import { CategoriesPage, categoryColumns, filterFacilityTypes } from './CategoriesPage';
import { facilityType, sampleTypes } from './screenFixtures';

/**
 * Returns the promise of the page's result without awaiting it, since it stays pending until the
 * page closes. The back button is returned as well, so that a test can press the system back.
 */
function openCategories(
  language: Language = Language.en,
  types: readonly FacilityTypeOption[] = sampleTypes,
) {
  const backButton = new FakeBackButton();
  const navigator = new NavigatorController(backButton);
  render(<NavigatorProvider navigator={navigator} />);
  let result!: Promise<string | undefined>;
  // The push changes what the mounted provider renders, so it runs inside act for the page to be
  // on screen when the helper returns.
  act(() => {
    result = navigator.push<string>(() => <CategoriesPage language={language} facilityTypes={types} />);
  });
  return { result, backButton };
}

/**
 * The accessible labels hold name and count, in the order of the grid.
 */
const tileNames = () => screen.getAllByTestId('category-tile').map((tile) => tile.getAttribute('aria-label'));

describe('CategoriesPage', () => {
  it('lists "All" with the total first, then every type with its count', () => {
    void openCategories();
    expect(screen.getByRole('heading', { name: 'Categories' })).toBeInTheDocument();
    expect(screen.getByText('Explore services by category')).toBeInTheDocument();
    // The 25 of "All" is the sum of the others: 4 + 10 + 3 + 2 + 6.
    expect(tileNames()).toEqual([
      'All, 25 facilities',
      'Pharmacy, 4 facilities',
      'Hospital, 10 facilities',
      'Dental Centre, 3 facilities',
      'Laboratory, 2 facilities',
      'Clinic, 6 facilities',
    ]);
  });

  it('filters by name or code in the current language, and keeps "All" with the full total', async () => {
    void openCategories(Language.sw);
    const field = screen.getByRole('searchbox', { name: 'Tafuta aina, huduma...' });
    // 'meno' occurs in the Swahili name only, so this match depends on the language; 'dental_'
    // below, with its underscore, can match only the code.
    await userEvent.type(field, 'meno');
    expect(tileNames()).toEqual(['Zote, 25 vituo', 'Kituo cha Meno, 3 vituo']);
    await userEvent.clear(field);
    await userEvent.type(field, 'dental_');
    expect(tileNames()).toEqual(['Zote, 25 vituo', 'Kituo cha Meno, 3 vituo']);
    await userEvent.clear(field);
    await userEvent.type(field, 'zzz');
    expect(tileNames()).toEqual(['Zote, 25 vituo']);
  });

  it.each([
    ['All', ''],
    ['Laboratory', 'LABORATORY'],
  ])('closes with the code of the tapped tile %s', async (name, code) => {
    const { result } = openCategories();
    // The anchor and the comma tie the pattern to the full name at the start of the label.
    await userEvent.click(screen.getByRole('button', { name: new RegExp(`^${name},`) }));
    await expect(result).resolves.toBe(code);
  });

  it('closes with a search for submitted text and ignores blank text', async () => {
    const { result } = openCategories();
    const field = screen.getByRole('searchbox', { name: 'Search categories, services...' });
    // Enter on blank text must leave the page open, which the heading still on screen shows. The
    // second try also shows that the text is trimmed before it is returned.
    await userEvent.type(field, '   {Enter}');
    expect(screen.getByRole('heading', { name: 'Categories' })).toBeInTheDocument();
    await userEvent.clear(field);
    await userEvent.type(field, '  blood test {Enter}');
    await expect(result).resolves.toBe('__SEARCH:blood test');
  });

  it('searches from the help box even with an empty field', async () => {
    const { result } = openCategories();
    expect(screen.getByText('Can’t find what you’re looking for?')).toBeInTheDocument();
    // Unlike Enter in the field, this button closes the page without a text too, giving the bare
    // prefix.
    await userEvent.click(screen.getByRole('button', { name: 'Search Now' }));
    await expect(result).resolves.toBe('__SEARCH:');
  });

  it('closes towards the chosen tab of the navigation bar', async () => {
    const { result } = openCategories();
    const bar = within(screen.getByRole('navigation'));
    expect(bar.getByRole('button', { name: 'Home' })).toHaveAttribute('aria-current', 'page');
    // The number after the prefix is the tab's index counted from 0, with Home as 0.
    await userEvent.click(bar.getByRole('button', { name: 'Messages' }));
    await expect(result).resolves.toBe('__NAV:2');
  });

  it('closes without a result on the system back', async () => {
    const { result, backButton } = openCategories();
    await act(() => backButton.pressBack());
    await expect(result).resolves.toBeUndefined();
  });

  it('closes without a result on its own back button', async () => {
    const { result } = openCategories(Language.sw);
    await userEvent.click(screen.getByRole('button', { name: 'Rudi' }));
    await expect(result).resolves.toBeUndefined();
  });

  it('shows the help texts in Swahili', () => {
    void openCategories(Language.sw);
    expect(screen.getByRole('heading', { name: 'Aina za Vituo' })).toBeInTheDocument();
    expect(screen.getByText('Hujapata unachotafuta?')).toBeInTheDocument();
    expect(screen.getByText('Tafuta huduma au kituo kilicho karibu.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Tafuta' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Aina Zote' })).toBeInTheDocument();
  });
});

describe('the categories grid', () => {
  // Widths on both sides of each limit: 439 and 440, then 719 and 720.
  it.each([
    [320, 3],
    [439, 3],
    [440, 4],
    [719, 4],
    [720, 5],
  ])('at %d px has %d columns', (width, columns) => {
    expect(categoryColumns(width)).toBe(columns);
  });

  it('passes every type for blank filter text', () => {
    const types = [facilityType('A', 'Alpha', 'Alfa'), facilityType('B', 'Beta', 'Beta')];
    // toBe compares identity: blank text must give back the same array, not an equal copy.
    expect(filterFacilityTypes(types, '  ', Language.en)).toBe(types);
  });
});
