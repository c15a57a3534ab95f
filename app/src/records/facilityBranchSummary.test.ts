/*
 * Checks how a branch is read from loosely shaped JSON, either from its own object through
 * fromJson or from the facility's object through legacy. The rows cover defaults and the fallback
 * from one key to the next, and the label cases send city and region through the same reading
 * before they are joined. Objects are matched on the named fields only, so a row states just what
 * it is about.
 */
import { FacilityBranchSummary } from './facilityBranchSummary';

describe('FacilityBranchSummary', () => {
  it.each<[string, unknown, Partial<FacilityBranchSummary>]>([
    [
      'defaults from nothing',
      'not an object',
      { id: '', branchName: 'Main Branch', isMainBranch: false, address: '' },
    ],
    [
      'the formatted address first',
      { formattedAddress: 'Plot 4', street: 'Morogoro Rd' },
      { address: 'Plot 4' },
    ],
    ['the street otherwise', { street: 'Morogoro Rd' }, { address: 'Morogoro Rd' }],
    ['the city first', { city: 'Moshi', district: 'Moshi Urban' }, { city: 'Moshi' }],
    ['the district otherwise', { district: 'Moshi Urban' }, { city: 'Moshi Urban' }],
    ['a main flag only for true', { isMainBranch: 1 }, { isMainBranch: false }],
    ['a lenient gallery', { galleryImageUrls: 'x.png' }, { galleryImageUrls: [] }],
  ])('reads %s', (_case, json, expected) => {
    expect(FacilityBranchSummary.fromJson(json)).toMatchObject(expected);
  });

  it.each([
    ['Arusha', 'Arusha Region', 'Arusha, Arusha Region'],
    ['Arusha', '  ', 'Arusha'],
    ['', 'Kilimanjaro', 'Kilimanjaro'],
    [' ', '', ''],
    ['Dar es Salaam', 'Dar es Salaam', 'Dar es Salaam'],
    ['Arusha ', 'arusha', 'Arusha'],
  ])('labels city %j and region %j as %j', (city, region, label) => {
    // Repeats are found after trimming and without regard to case, and the first spelling is kept:
    // "Arusha " with "arusha" gives "Arusha". "Arusha Region" is a different text, so it stays.
    expect(FacilityBranchSummary.fromJson({ city, region }).locationLabel).toBe(label);
  });

  it('builds a legacy branch from the facility object', () => {
    // The legacy form takes its city from `district` and its address from `address` alone, so the
    // `street` and `city` given here leave both empty. The numeric id becomes text.
    expect(
      FacilityBranchSummary.legacy({ facilityBranchId: 7, street: 'ignored', city: 'ignored' }),
    ).toMatchObject({
      id: '7',
      branchName: 'Main Branch',
      isMainBranch: true,
      address: '',
      city: '',
      region: '',
    });
  });
});
