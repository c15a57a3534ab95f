/*
 * Checks how a facility record is built from backend JSON and how it is copied. The cases go from
 * defaults and fallbacks, through number and coordinate reading, to the line between input that is
 * tolerated and input that fails the whole record. After that they settle which branch is
 * selected, since the selected branch feeds the card id when the search result has no id of its
 * own. The last group checks that attaching slots makes a new frozen record and leaves the first
 * one as it was.
 */
import { HospitalSummary } from './hospitalSummary';
import { SlotSummary } from './slotSummary';
import type { JsonObject } from './json';

/**
 * The main flag is left out by default, which reads as false, because only the boolean true marks
 * a main branch.
 */
const branch = (id: string, extra: JsonObject = {}) => ({ id, branchName: `Branch ${id}`, ...extra });

describe('HospitalSummary.fromJson', () => {
  it('fills every default from an empty object', () => {
    // A missing id does not fail: it becomes the text "null", which then also shows up in the card
    // id as "null:main".
    const hospital = HospitalSummary.fromJson({});
    // Nested lists are matched on their full length, so an empty list here also proves that
    // nothing was added to it.
    expect(hospital).toMatchObject({
      id: 'null',
      searchResultId: '',
      name: 'Facility',
      parentFacilityName: null,
      facilityType: 'HOSPITAL',
      district: '',
      region: '',
      address: '',
      descriptionEn: '',
      descriptionSw: '',
      location: { latitude: -6.7924, longitude: 39.2083 },
      distanceKm: 1.5,
      services: [],
      onlineStatus: 'Online',
      openStatus: 'Opening hours unavailable',
      availabilityStatus: 'Schedule unavailable',
      paymentMethods: [],
      acceptedInsuranceMethods: [],
      emergency: {
        acceptsEmergencyAppointments: false,
        acceptsAmbulanceDestinationAlerts: false,
        expectedResponseTimeMinutes: null,
      },
      ratingAverage: null,
      ratingCount: 0,
      googleRating: null,
      googleTotalReviews: null,
      googleMapsUrl: null,
      googleReviewUrl: null,
      phone: null,
      logoUrl: null,
      coverImageUrl: null,
      profileImageUrl: null,
      galleryImageUrls: [],
      shortDescription: null,
      showGoogleRating: true,
      slots: [],
    });
    // With no branches sent, the facility itself is turned into its one branch. The id is "main"
    // because there is no `facilityBranchId` either.
    expect(hospital.selectedBranch).toMatchObject({
      id: 'main',
      branchName: 'Main Branch',
      isMainBranch: true,
    });
    // The stand-alone branch is also put in the list, so the list is not empty even when the
    // backend names no branch.
    expect(hospital.branches).toEqual([hospital.selectedBranch]);
    expect(hospital.cardId).toBe('null:main');
  });

  it('reads the text of non-text values', () => {
    // Numbers and booleans are turned into text rather than refused. The Swahili description is
    // not given, so it takes the English one.
    const hospital = HospitalSummary.fromJson({ id: 42, name: 7, onlineStatus: true, descriptionEn: 'Care' });
    expect(hospital).toMatchObject({ id: '42', name: '7', onlineStatus: 'true', descriptionSw: 'Care' });
  });

  // Null makes the reading move on to the next key. An empty text counts as an answer: the name ""
  // stays "" and does not become "Facility", and surrounding spaces are kept.
  it.each<[string, JsonObject, Partial<Record<keyof HospitalSummary, unknown>>]>([
    ['address before locationName', { address: 'Plot 4', locationName: 'Upanga' }, { address: 'Plot 4' }],
    ['locationName when address is null', { address: null, locationName: 'Upanga' }, { address: 'Upanga' }],
    [
      'descriptionSw before descriptionEn',
      { descriptionSw: 'Huduma', descriptionEn: 'Care' },
      { descriptionSw: 'Huduma' },
    ],
    ['publicPhone first', { publicPhone: '1', phone: '2', contactPhone: '3' }, { phone: '1' }],
    ['phone second', { phone: '2', contactPhone: '3' }, { phone: '2' }],
    ['contactPhone last', { publicPhone: null, contactPhone: '3' }, { phone: '3' }],
    ['an empty text as it is', { name: '' }, { name: '' }],
    ['untrimmed text', { name: '  Amana  ' }, { name: '  Amana  ' }],
  ])('takes %s', (_case, json, expected) => {
    expect(HospitalSummary.fromJson(json)).toMatchObject(expected);
  });

  // Latitude is cut off at the pole, so 95 becomes 90, while longitude wraps round: 190 - 360 =
  // -170. The longitude range includes -180 but not 180, so the same meridian has one spelling.
  // Values that give no number fall back to the default point.
  it.each<[unknown, unknown, number, number]>([
    [95, 0, 90, 0],
    ['95', '0', 90, 0],
    [0, 190, 0, -170],
    [0, '190', 0, -170],
    [0, -180, 0, -180],
    [0, 180, 0, -180],
    ['north', 'east', -6.7924, 39.2083],
    [null, null, -6.7924, 39.2083],
  ])('normalises latitude %j, longitude %j to (%d, %d)', (latitude, longitude, lat, lng) => {
    expect(HospitalSummary.fromJson({ latitude, longitude }).location).toEqual({
      latitude: lat,
      longitude: lng,
    });
  });

  // Whole numbers follow two rules: the number 4.9 is cut down to 4, but the text "4.9" is not a
  // whole number and falls back to 0. The Google rating is hidden only by the boolean false; the
  // text "false", 0 and null leave it shown.
  it.each<[string, JsonObject, Partial<Record<keyof HospitalSummary, unknown>>]>([
    ['a distance that is no number', { distanceKm: 'near' }, { distanceKm: 1.5 }],
    ['a distance sent as text', { distanceKm: '3.25' }, { distanceKm: 3.25 }],
    ['a rating count with a fraction', { ratingCount: 4.9 }, { ratingCount: 4 }],
    ['a rating count as fractional text', { ratingCount: '4.9' }, { ratingCount: 0 }],
    ['a rating count as text', { ratingCount: '12' }, { ratingCount: 12 }],
    [
      'ratings as text',
      { ratingAverage: '4.5', googleRating: '4.1', googleTotalReviews: '80' },
      {
        ratingAverage: 4.5,
        googleRating: 4.1,
        googleTotalReviews: 80,
      },
    ],
    ['showGoogleRating as the text false', { showGoogleRating: 'false' }, { showGoogleRating: true }],
    ['showGoogleRating as 0', { showGoogleRating: 0 }, { showGoogleRating: true }],
    ['showGoogleRating as null', { showGoogleRating: null }, { showGoogleRating: true }],
    ['showGoogleRating as false', { showGoogleRating: false }, { showGoogleRating: false }],
  ])('reads %s', (_case, json, expected) => {
    expect(HospitalSummary.fromJson(json)).toMatchObject(expected);
  });

  it('keeps gallery texts that are not blank, untrimmed', () => {
    // The blank check looks at the trimmed text but the original is kept, so " a.png " stays with
    // its spaces. Null is dropped, while the number 5 becomes "5".
    const hospital = HospitalSummary.fromJson({ galleryImageUrls: [' a.png ', '', '   ', null, 5, 'b.png'] });
    expect(hospital.galleryImageUrls).toEqual([' a.png ', '5', 'b.png']);
  });

  // `acceptedPaymentMethods` takes precedence, and `paymentMethods` is read when the first key is
  // absent. The insurance entry has no display name, so its `paymentMethod` text is used instead.
  it('reads services, payment methods and the emergency record', () => {
    const hospital = HospitalSummary.fromJson({
      services: [{ id: 's1', nameEn: 'Dental check' }],
      acceptedPaymentMethods: [{ displayName: 'M-Pesa' }],
      paymentMethods: [{ displayName: 'ignored' }],
      acceptedInsuranceMethods: [{ paymentMethod: 'NHIF' }],
      emergency: { acceptsEmergencyAppointments: true },
    });
    expect(hospital.services.map((service) => service.nameEn)).toEqual(['Dental check']);
    expect(hospital.paymentMethods.map((method) => method.displayName)).toEqual(['M-Pesa']);
    expect(hospital.acceptedInsuranceMethods.map((method) => method.displayName)).toEqual(['NHIF']);
    // Either emergency flag is enough; the ambulance flag is missing here and reads as false.
    expect(hospital.emergency.supportsEmergency).toBe(true);
    expect(
      HospitalSummary.fromJson({ paymentMethods: [{ displayName: 'Cash' }] }).paymentMethods,
    ).toHaveLength(1);
  });

  // A wrong shape in these lists fails the whole record instead of leaving out the bad entry. The
  // gallery row shows the difference from a branch, where the same kind of text gives an empty
  // gallery.
  it.each<[string, unknown]>([
    ['the argument is no object', []],
    ['the argument is null', null],
    ['services is an object', { services: { id: 's1' } }],
    ['services holds text', { services: ['s1'] }],
    ['acceptedPaymentMethods is text', { acceptedPaymentMethods: 'Cash' }],
    ['paymentMethods holds a number', { paymentMethods: [1] }],
    ['acceptedInsuranceMethods holds null', { acceptedInsuranceMethods: [null] }],
    ['branches is an object', { branches: { id: 'b1' } }],
    ['galleryImageUrls is text', { galleryImageUrls: 'a.png' }],
  ])('fails when %s', (_case, json) => {
    expect(() => HospitalSummary.fromJson(json)).toThrow(TypeError);
  });

  // Null counts as a list that was not sent, unlike a value of the wrong type. Branches and the
  // emergency record are read leniently, so a malformed one does not stop the facility from being
  // built.
  it.each<[string, unknown]>([
    ['a null list', { services: null, branches: null, galleryImageUrls: null, acceptedPaymentMethods: null }],
    ['a branch that is no object', { branches: ['b1', 3] }],
    ['an emergency that is no object', { emergency: 'yes' }],
    ['a selectedBranch that is no object', { selectedBranch: 'b1' }],
  ])('accepts %s', (_case, json) => {
    expect(() => HospitalSummary.fromJson(json)).not.toThrow();
  });
});

describe('branch resolution', () => {
  const nonMain = branch('B', { isMainBranch: false });
  const main = branch('C', { isMainBranch: true });

  // Order of choice: a `selectedBranch` that was sent, then the kept branch flagged as main, then
  // the first kept one, then the legacy branch. Branches with an empty id are dropped first, so
  // "", B and main C leave B and C with C selected. A selected branch from outside is not added to
  // a list that has entries, so callers cannot count on finding it there; it becomes the only
  // entry when the list is empty.
  it.each<[string, JsonObject, string, string[]]>([
    ['the main branch over earlier ones', { branches: [branch(''), nonMain, main] }, 'C', ['B', 'C']],
    [
      'the first kept branch without a main one',
      { branches: [branch(''), nonMain, branch('D')] },
      'B',
      ['B', 'D'],
    ],
    [
      'a main branch flag that is only text',
      { branches: [nonMain, branch('E', { isMainBranch: 'true' })] },
      'B',
      ['B', 'E'],
    ],
    [
      'a selectedBranch outside the list',
      { branches: [nonMain, main], selectedBranch: branch('X') },
      'X',
      ['B', 'C'],
    ],
    ['a selectedBranch with no listed branches', { selectedBranch: branch('X') }, 'X', ['X']],
    [
      'the legacy branch when every id is empty',
      { facilityBranchId: 'hq', branches: [branch('')] },
      'hq',
      ['hq'],
    ],
  ])('selects %s', (_case, json, selected, kept) => {
    const hospital = HospitalSummary.fromJson({ id: 'h1', ...json });
    expect(hospital.selectedBranch.id).toBe(selected);
    expect(hospital.branches.map((b) => b.id)).toEqual(kept);
    // There is no search result id in these rows, so the card id has to follow the selected
    // branch.
    expect(hospital.cardId).toBe(`h1:${selected}`);
  });

  it('builds the legacy branch from the facility itself', () => {
    // `locationName` is given to show that it does not reach the branch: it can stand in for the
    // facility's address, but the legacy branch reads `address` alone. The branch's city comes
    // from `district`, and the blank gallery entry is dropped.
    const hospital = HospitalSummary.fromJson({
      address: 'Plot 4',
      locationName: 'not the branch address',
      district: 'Ilala',
      region: 'Dar es Salaam',
      logoUrl: 'logo.png',
      galleryImageUrls: ['g.png', ' '],
      shortDescription: 'Open late',
    });
    expect(hospital.selectedBranch).toMatchObject({
      id: 'main',
      branchName: 'Main Branch',
      isMainBranch: true,
      address: 'Plot 4',
      city: 'Ilala',
      region: 'Dar es Salaam',
      logoUrl: 'logo.png',
      coverImageUrl: null,
      galleryImageUrls: ['g.png'],
      shortDescription: 'Open late',
    });
  });
});

describe('cardId', () => {
  // Both twins have the same facility and branch, so the combined id would be "h1:b1" for each;
  // only the search result id keeps them apart.
  it('is the search result id when there is one, even for twin entries', () => {
    const twins = ['r1', 'r2'].map((searchResultId) =>
      HospitalSummary.fromJson({ id: 'h1', searchResultId, branches: [branch('b1')] }),
    );
    expect(twins.map((hospital) => hospital.cardId)).toEqual(['r1', 'r2']);
    // An empty search result id counts as none, so the facility and branch ids are joined instead.
    expect(HospitalSummary.fromJson({ id: 'h1', searchResultId: '', branches: [branch('b1')] }).cardId).toBe(
      'h1:b1',
    );
  });
});

describe('copyWith', () => {
  it('replaces only the slots and leaves the original alone', () => {
    const original = HospitalSummary.fromJson({ id: 'h1', name: 'Amana', branches: [branch('b1')] });
    const slot = SlotSummary.fromJson({ slotToken: 't1', startTime: '2025-03-10T08:00:00Z' });
    const copy = original.copyWith([slot]);
    expect(copy).toBeInstanceOf(HospitalSummary);
    expect(copy.slots).toEqual([slot]);
    expect(original.slots).toEqual([]);
    // Slots are blanked on the copy because they are meant to differ; the spread then compares the
    // remaining own fields in one go, so a field that copyWith forgets to carry over fails here.
    expect({ ...copy, slots: [] }).toEqual({ ...original });
    expect(copy.cardId).toBe('h1:b1');
  });

  it('is frozen, and so are its lists', () => {
    // copyWith receives an ordinary, writable array, so this also checks that the record's slots
    // are frozen when the caller's list was not. An empty array does not count as frozen by
    // itself, since entries could still be added.
    const hospital = HospitalSummary.fromJson({ services: [{ id: 's1' }] }).copyWith([]);
    expect(Object.isFrozen(hospital)).toBe(true);
    expect(Object.isFrozen(hospital.services)).toBe(true);
    expect(Object.isFrozen(hospital.slots)).toBe(true);
    expect(Object.isFrozen(hospital.branches)).toBe(true);
  });
});
