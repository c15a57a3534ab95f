/*
 * Checks how one facility record becomes the texts, images and links of the list card and the
 * profile page. The fixture builds each record from a few JSON fields, so a case names only the
 * fields it depends on and leaves the rest to the record reader's defaults. Many cases guard a
 * fallback order, and whether a blank value ends the search or is skipped, which differs between
 * the helpers.
 */
import { Language } from '../../i18n';
import { ServiceSummary } from '../../records';
import {
  anySupportsEmergency,
  callUrl,
  directionsUrl,
  facilityCardImage,
  facilityDistanceLabel,
  facilityLocationLabel,
  facilityRating,
  facilityStatusLabel,
  isOpenStatus,
  matchingServices,
  profileAboutText,
  profileAddress,
  profileCoverImage,
  profileGallery,
  profileImage,
  shareText,
} from './facilityPresentation';
import { hospital } from './screenFixtures';

describe('the list card values', () => {
  // The places are tried as whole labels: a branch with a city or region hides the facility's own.
  // A district of two spaces is dropped together with its comma, leaving "Arusha".
  it.each([
    [
      'the branch city and region',
      { branches: [{ id: 'b', city: 'Ilala', region: 'Dar es Salaam' }] },
      'Ilala, Dar es Salaam',
    ],
    [
      'the facility district and region without a branch place',
      { district: 'Kinondoni', region: 'Dar' },
      'Kinondoni, Dar',
    ],
    ['the facility region alone when the district is blank', { district: '  ', region: 'Arusha' }, 'Arusha'],
    ['nothing at all', {}, ''],
  ])('places a facility by %s', (_, fields, expected) => {
    expect(facilityLocationLabel(hospital(fields))).toBe(expected);
  });

  // One decimal is always written, so 12 becomes "12.0 km". 3.25 is exact in binary and toFixed
  // rounds such a tie up, giving 3.3.
  it.each([
    [3.25, '3.3 km'],
    [12, '12.0 km'],
    [0, ''],
    [-1, ''],
  ])('writes a distance of %d as "%s"', (distance, expected) => {
    expect(facilityDistanceLabel(distance)).toBe(expected);
  });

  // Rating and count come from the same source and are never mixed: a Google rating of 4.2 without
  // a review count gives 0, not the app's own count. The first case leaves out showGoogleRating
  // and still gets Google's values, so a missing flag counts as on.
  it.each([
    [
      'Google values when shown',
      { googleRating: 4.6, googleTotalReviews: 80, ratingAverage: 3.9, ratingCount: 5 },
      4.6,
      80,
    ],
    [
      'its own values when Google is switched off',
      {
        showGoogleRating: false,
        googleRating: 4.6,
        googleTotalReviews: 80,
        ratingAverage: 3.9,
        ratingCount: 5,
      },
      3.9,
      5,
    ],
    ['its own values without a Google rating', { ratingAverage: 4.1, ratingCount: 2 }, 4.1, 2],
    ['a Google rating without a review count', { googleRating: 4.2 }, 4.2, 0],
  ])('rates with %s', (_, fields, rating, count) => {
    expect(facilityRating(hospital(fields))).toEqual({ rating, count });
  });

  // "Opening hours unavailable" is open because it contains "open", while "Open soon, closed now"
  // is cancelled by "closed". "Wazi" counts only at the start of the line, so "Hakuna nafasi wazi
  // wiki hii" stays false. "Saa za kufungua hazipatikani" matches through "kufungua".
  it.each([
    ['Opening hours unavailable', true],
    ['Open now', true],
    ['Closed', false],
    ['Open soon, closed now', false],
    ['Schedule unavailable', false],
    ['Wazi sasa · itafungwa saa 17:00', true],
    ['Wazi saa 24', true],
    ['Saa za kufungua hazipatikani', true],
    ['Imefungwa · itafunguliwa kesho saa 08:00', false],
    ['Hakuna nafasi wazi wiki hii', false],
  ])('counts "%s" as open: %s', (status, open) => {
    expect(isOpenStatus(status)).toBe(open);
  });

  it('falls back to the availability when the opening state is blank', () => {
    expect(facilityStatusLabel(hospital({ openStatus: '  ', availabilityStatus: 'Slots today' }))).toBe(
      'Slots today',
    );
    expect(facilityStatusLabel(hospital({ openStatus: 'Open', availabilityStatus: 'Slots today' }))).toBe(
      'Open',
    );
  });

  // Each call removes the winner of the one before, so the next candidate in the order shows.
  it('takes the branch photo, then the facility photo, then the logo', () => {
    const branchPhoto = { branches: [{ id: 'b', profileImageUrl: 'https://x/branch.jpg' }] };
    expect(facilityCardImage(hospital({ ...branchPhoto, profileImageUrl: 'https://x/f.jpg' }))).toBe(
      'https://x/branch.jpg',
    );
    expect(
      facilityCardImage(hospital({ profileImageUrl: 'https://x/f.jpg', logoUrl: 'https://x/l.png' })),
    ).toBe('https://x/f.jpg');
    expect(facilityCardImage(hospital({ logoUrl: 'https://x/l.png' }))).toBe('https://x/l.png');
  });

  // Either flag alone is enough, and one such facility turns the whole list true. The plain pair
  // gives false, so neither flag is on by default.
  it('offers the ambulance when any facility takes emergencies in either way', () => {
    expect(anySupportsEmergency([hospital(), hospital()])).toBe(false);
    expect(
      anySupportsEmergency([
        hospital(),
        hospital({ emergency: { acceptsAmbulanceDestinationAlerts: true } }),
      ]),
    ).toBe(true);
    expect(anySupportsEmergency([hospital({ emergency: { acceptsEmergencyAppointments: true } })])).toBe(
      true,
    );
  });
});

describe('the profile values', () => {
  // Only null passes the choice on. The empty string survives the record reader and ends the
  // search, so the facility cover is not reached.
  it('lets a present but empty branch cover win over the facility cover', () => {
    const withEmptyBranchCover = hospital({
      coverImageUrl: 'https://x/facility-cover.jpg',
      branches: [{ id: 'b', coverImageUrl: '' }],
    });
    expect(profileCoverImage(withEmptyBranchCover)).toBe('');
  });

  // The first record has no cover and no branch photo, so the cover search passes three nulls
  // before it reaches p.jpg. In the second, both profile photos are null and the branch logo comes
  // before the facility's.
  it('walks the cover and profile candidates in order', () => {
    const h = hospital({ profileImageUrl: 'https://x/p.jpg', logoUrl: 'https://x/l.png' });
    expect(profileCoverImage(h)).toBe('https://x/p.jpg');
    expect(
      profileImage(
        hospital({ branches: [{ id: 'b', logoUrl: 'https://x/bl.png' }], logoUrl: 'https://x/l.png' }),
      ),
    ).toBe('https://x/bl.png');
    expect(profileImage(hospital())).toBeNull();
  });

  // 2.jpg is in both lists and keeps its first position; the address made of spaces is dropped.
  it('lists each gallery address once, facility first, without blank ones', () => {
    const h = hospital({
      galleryImageUrls: ['https://x/1.jpg', 'https://x/2.jpg'],
      branches: [{ id: 'b', galleryImageUrls: ['https://x/2.jpg', 'https://x/3.jpg', '   '] }],
    });
    expect(profileGallery(h)).toEqual(['https://x/1.jpg', 'https://x/2.jpg', 'https://x/3.jpg']);
  });

  // Unlike the cover image, a blank text here is skipped as if it were null. The language matters
  // only once both short descriptions are missing, and it also picks the closing fallback
  // sentence.
  it.each([
    [
      'the branch description',
      { shortDescription: 'Facility text', branches: [{ id: 'b', shortDescription: 'Branch text' }] },
      Language.en,
      'Branch text',
    ],
    [
      'the facility description past a blank branch one',
      { shortDescription: 'Facility text', branches: [{ id: 'b', shortDescription: ' ' }] },
      Language.en,
      'Facility text',
    ],
    [
      'the Swahili long description',
      { descriptionEn: 'English', descriptionSw: 'Kiswahili' },
      Language.sw,
      'Kiswahili',
    ],
    [
      'the English fallback text',
      {},
      Language.en,
      'This verified facility has not added a public description yet.',
    ],
    [
      'the Swahili fallback text',
      {},
      Language.sw,
      'Kituo hiki kilichothibitishwa bado hakijaongeza maelezo ya umma.',
    ],
  ])('tells about the facility with %s', (_, fields, language, expected) => {
    expect(profileAboutText(hospital(fields), language)).toBe(expected);
  });

  // A single space counts as no address, so the second record moves on to the branch, whose
  // address is read from formattedAddress.
  it('takes the facility address, else the branch address', () => {
    expect(
      profileAddress(
        hospital({ address: 'Plot 4, Ilala', branches: [{ id: 'b', formattedAddress: 'Branch road' }] }),
      ),
    ).toBe('Plot 4, Ilala');
    expect(
      profileAddress(hospital({ address: ' ', branches: [{ id: 'b', formattedAddress: 'Branch road' }] })),
    ).toBe('Branch road');
  });

  // Each service has a description in one language only, so a match on a description also shows
  // which language was searched.
  const services = [
    ServiceSummary.fromJson({
      id: 's1',
      nameEn: 'Dental check',
      nameSw: 'Uchunguzi wa meno',
      descriptionEn: 'Teeth cleaning',
    }),
    ServiceSummary.fromJson({
      id: 's2',
      nameEn: 'Blood test',
      nameSw: 'Kipimo cha damu',
      descriptionSw: 'Sampuli ya damu',
    }),
  ];

  // Name and description are joined and lower-cased before the search, and so is the typed text,
  // which lets "CLEANING" find "Teeth cleaning". Spaces alone trim to nothing and keep the whole
  // list in its order.
  it.each([
    ['a name', 'blood', Language.en, ['s2']],
    ['a description only', 'CLEANING', Language.en, ['s1']],
    ['only spaces', '   ', Language.en, ['s1', 's2']],
    ['the Swahili description', 'sampuli', Language.sw, ['s2']],
    ['nothing', 'x-ray', Language.en, []],
  ])('finds services by %s', (_, text, language, ids) => {
    expect(matchingServices(services, text, language).map((service) => service.id)).toEqual(ids);
  });
});

describe('the profile links', () => {
  it('opens the facility’s own maps link when it has one', () => {
    expect(directionsUrl(hospital({ googleMapsUrl: ' https://maps.app.goo.gl/abc ' }))).toBe(
      'https://maps.app.goo.gl/abc',
    );
  });

  // The coordinates go into the query as plain numbers, latitude first. A link of only spaces is
  // treated as missing, so the second record also falls through to the search.
  it('searches the facility’s coordinates without a maps link', () => {
    expect(directionsUrl(hospital({ latitude: -6.8, longitude: 39.28 }))).toBe(
      'https://www.google.com/maps/search/?api=1&query=-6.8,39.28',
    );
    expect(directionsUrl(hospital({ googleMapsUrl: '  ', latitude: -3.4, longitude: 36.7 }))).toBe(
      'https://www.google.com/maps/search/?api=1&query=-3.4,36.7',
    );
  });

  // The text has no scheme, so the URL constructor throws. The result is null rather than a search
  // for the coordinates.
  it('does nothing for a maps link that does not parse', () => {
    expect(directionsUrl(hospital({ googleMapsUrl: 'not a link' }))).toBeNull();
  });

  // Only the outer spaces go; those between the digit groups stay in the link.
  it('calls the trimmed phone number, and not at all without one', () => {
    expect(callUrl(hospital({ publicPhone: ' +255 700 111 222 ' }))).toBe('tel:+255 700 111 222');
    expect(callUrl(hospital({ phone: '   ' }))).toBeNull();
    expect(callUrl(hospital())).toBeNull();
  });

  // An empty address still takes its line, which gives the two line breaks in a row. The slash at
  // the end of the website address is removed before the path is added, so it is not doubled.
  it('shares the name, the facility’s own address and the public page', () => {
    expect(shareText(hospital({ id: 'f-9', name: 'Amana', address: '' }), 'https://kivocare.app/')).toBe(
      'Amana\n\nhttps://kivocare.app/facilities/f-9',
    );
  });
});
