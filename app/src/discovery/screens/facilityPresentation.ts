// What the list card and the profile page derive from one facility record.
import { type Language, t } from '../../i18n';
import type { FacilityTypeOption, HospitalSummary, ServiceSummary } from '../../records';
import { placeLabel } from '../../records/facilityBranchSummary';

/** The branch's "City, Region"; when the branch has neither, the facility's district and region. */
export function facilityLocationLabel(hospital: HospitalSummary): string {
  const branchLabel = hospital.selectedBranch.locationLabel;
  if (branchLabel !== '') return branchLabel;
  return placeLabel([hospital.district, hospital.region]);
}

/** "3.2 km"; nothing for a distance of 0 or less, which the backend sends when it has none. */
export function facilityDistanceLabel(distanceKm: number): string {
  return distanceKm > 0 ? `${distanceKm.toFixed(1)} km` : '';
}

/** The rating shown: Google's when the facility shows it and has one, else the app's own. */
export function facilityRating(hospital: HospitalSummary): { rating: number | null; count: number } {
  if (hospital.showGoogleRating && hospital.googleRating !== null) {
    return { rating: hospital.googleRating, count: hospital.googleTotalReviews ?? 0 };
  }
  return { rating: hospital.ratingAverage, count: hospital.ratingCount };
}

/**
 * "Open…" counts as open unless "closed" appears anywhere, as in "Open soon, closed now". The backend
 * answers in the app's language, so its Swahili lines count the same way: "Wazi…" (open) and the
 * word for opening, unless "imefungwa" (closed) appears.
 */
export function isOpenStatus(status: string): boolean {
  const lower = status.toLowerCase();
  const open = lower.includes('open') || lower.startsWith('wazi') || lower.includes('kufungua');
  return open && !lower.includes('closed') && !lower.includes('imefungwa');
}

/** The card's status line: the opening state, or the availability when that is blank. */
export function facilityStatusLabel(hospital: HospitalSummary): string {
  return hospital.openStatus.trim() === '' ? hospital.availabilityStatus : hospital.openStatus;
}

/** The card's photo: the branch's, else the facility's, else its logo. */
export function facilityCardImage(hospital: HospitalSummary): string | null {
  return hospital.selectedBranch.profileImageUrl ?? hospital.profileImageUrl ?? hospital.logoUrl;
}

/** The ambulance shortcut shows when any listed facility takes emergencies. */
export function anySupportsEmergency(hospitals: readonly HospitalSummary[]): boolean {
  return hospitals.some((hospital) => hospital.emergency.supportsEmergency);
}

// ---- The profile page ----

// "Present" means not null: an empty address still wins over the ones after it.
function firstPresent(...candidates: (string | null)[]): string | null {
  return candidates.find((candidate) => candidate !== null) ?? null;
}

export function profileCoverImage(hospital: HospitalSummary): string | null {
  const branch = hospital.selectedBranch;
  return firstPresent(
    branch.coverImageUrl,
    hospital.coverImageUrl,
    branch.profileImageUrl,
    hospital.profileImageUrl,
    hospital.logoUrl,
  );
}

export function profileImage(hospital: HospitalSummary): string | null {
  const branch = hospital.selectedBranch;
  return firstPresent(branch.profileImageUrl, hospital.profileImageUrl, branch.logoUrl, hospital.logoUrl);
}

/** The facility's photos, then the branch's, each address once and blank ones left out. */
export function profileGallery(hospital: HospitalSummary): string[] {
  const seen = new Set<string>();
  const gallery: string[] = [];
  for (const url of [...hospital.galleryImageUrls, ...hospital.selectedBranch.galleryImageUrls]) {
    if (url.trim() === '' || seen.has(url)) continue;
    seen.add(url);
    gallery.push(url);
  }
  return gallery;
}

export function profileAboutText(hospital: HospitalSummary, language: Language): string {
  const candidates = [
    hospital.selectedBranch.shortDescription,
    hospital.shortDescription,
    t(language, hospital.descriptionEn, hospital.descriptionSw),
  ];
  return (
    candidates.find((text): text is string => text !== null && text.trim() !== '') ??
    t(
      language,
      'This verified facility has not added a public description yet.',
      'Kituo hiki kilichothibitishwa bado hakijaongeza maelezo ya umma.',
    )
  );
}

export function profileAddress(hospital: HospitalSummary): string {
  return hospital.address.trim() !== '' ? hospital.address : hospital.selectedBranch.address;
}

/** Services whose name and description in the language contain the search text; blank text keeps all. */
export function matchingServices(
  services: readonly ServiceSummary[],
  searchText: string,
  language: Language,
): readonly ServiceSummary[] {
  const needle = searchText.trim().toLowerCase();
  if (needle === '') return services;
  return services.filter((service) =>
    `${t(language, service.nameEn, service.nameSw)} ${t(language, service.descriptionEn, service.descriptionSw)}`
      .toLowerCase()
      .includes(needle),
  );
}

/** The facility's own maps link, else a maps search for its coordinates; null when the link does not parse. */
export function directionsUrl(hospital: HospitalSummary): string | null {
  const own = hospital.googleMapsUrl?.trim() ?? '';
  if (own !== '') {
    try {
      return new URL(own).href;
    } catch {
      // A maps link that is no address gives no directions button; nothing else depends on it.
      return null;
    }
  }
  const { latitude, longitude } = hospital.location;
  return `https://www.google.com/maps/search/?api=1&query=${latitude},${longitude}`;
}

/** The dialler link, or null when the facility has no phone number. */
export function callUrl(hospital: HospitalSummary): string | null {
  const phone = hospital.phone?.trim() ?? '';
  return phone === '' ? null : `tel:${phone}`;
}

/** Name, address and the public page, one per line. */
export function shareText(hospital: HospitalSummary, websiteUrl: string): string {
  const base = websiteUrl.replace(/\/+$/, '');
  return `${hospital.name}\n${hospital.address}\n${base}/facilities/${hospital.id}`;
}

export function facilityTypeOptionsTotal(types: readonly FacilityTypeOption[]): number {
  return types.reduce((sum, type) => sum + type.facilityCount, 0);
}
