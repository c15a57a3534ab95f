import { demoFacilities } from '../facilities/facilities';
import { districts, regions } from '../places/gazetteer';
import {
  facilityTypeCodes,
  facilityTypes,
  paymentMethods,
  services,
  servicesByType,
  type FacilityTypeCode,
} from './catalogueData';
import { isWellInland } from '../places/coverage';
import { hoursOn, type HoursInterval } from './schedule';
import type { BranchSeed, BranchServiceSeed, FacilitySeed } from './store';

/** A small seeded generator (mulberry32): the same seed gives the same catalogue on every machine. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Random = () => number;
const pick = <T>(random: Random, items: readonly T[]): T => {
  const item = items[Math.floor(random() * items.length)];
  if (item === undefined) throw new Error('Nothing to pick from.');
  return item;
};
const chance = (random: Random, probability: number) => random() < probability;
const between = (random: Random, min: number, max: number) => min + random() * (max - min);
const integer = (random: Random, min: number, max: number) => Math.floor(between(random, min, max + 1));

function weighted<T>(random: Random, entries: readonly (readonly [T, number])[]): T {
  const total = entries.reduce((sum, [, weight]) => sum + weight, 0);
  let roll = random() * total;
  for (const [item, weight] of entries) {
    roll -= weight;
    if (roll < 0) return item;
  }
  const last = entries[entries.length - 1];
  if (!last) throw new Error('Nothing to pick from.');
  return last[0];
}

interface Locality {
  region: string;
  district: string;
  city: string;
  lat: number;
  lng: number;
}

// Districts with a known centre; facilities cluster around them as towns do.
const localities: Locality[] = districts.flatMap(([region, district, lat, lng, city]) =>
  lat === null || lng === null ? [] : [{ region, district, city: city ?? district, lat, lng }],
);
/**
 * Residents of each region in thousands (2022 Population and Housing Census); facilities are spread
 * in proportion, so a region has as many as its people would lead a patient to expect.
 */
export const regionPopulation: ReadonlyMap<string, number> = new Map([
  ['Dar es Salaam', 5383],
  ['Mwanza', 3699],
  ['Tabora', 3392],
  ['Morogoro', 3198],
  ['Dodoma', 3085],
  ['Kagera', 2989],
  ['Geita', 2977],
  ['Tanga', 2615],
  ['Kigoma', 2471],
  ['Mara', 2372],
  ['Arusha', 2356],
  ['Mbeya', 2343],
  ['Shinyanga', 2241],
  ['Simiyu', 2140],
  ['Pwani', 2024],
  ['Singida', 2008],
  ['Manyara', 1892],
  ['Kilimanjaro', 1861],
  ['Ruvuma', 1848],
  ['Mtwara', 1634],
  ['Rukwa', 1540],
  ['Songwe', 1344],
  ['Iringa', 1192],
  ['Lindi', 1194],
  ['Katavi', 1152],
  ['Njombe', 889],
  ['Mjini Magharibi', 894],
  ['Kaskazini Pemba', 273],
  ['Kusini Pemba', 271],
  ['Kaskazini Unguja', 257],
  ['Kusini Unguja', 196],
]);
const regionChoices = regions.map((region) => [region.name, regionPopulation.get(region.name) ?? 0] as const);

const typeWeights: readonly (readonly [FacilityTypeCode, number])[] = [
  ['HOSPITAL', 14],
  ['CLINIC', 20],
  ['DENTAL_CENTRE', 7],
  ['LABORATORY', 8],
  ['PHARMACY', 14],
  ['DIAGNOSTIC_CENTRE', 5],
  ['IMAGING_CENTRE', 4],
  ['PHYSIOTHERAPY_CENTRE', 4],
  ['VETERINARY_CENTRE', 4],
  ['GOVERNMENT_OFFICE', 6],
  ['EDUCATION_CENTRE', 5],
  ['BUSINESS_CENTRE', 5],
  ['OTHER', 4],
];

const words = [
  'Afya',
  'Uzima',
  'Tumaini',
  'Neema',
  'Baraka',
  'Amani',
  'Upendo',
  'Faraja',
  'Shifa',
  'Huruma',
  'Rehema',
  'Zawadi',
  'Jamii',
  'Mwanga',
  'Imani',
  'Kibo',
  'Meru',
  'Uhuru',
  'Umoja',
  'Kilele',
  'Nuru',
  'Salama',
  'Hekima',
  'Mwangaza',
  'Tulia',
  'Bahari',
  'Mlimani',
  'Pamoja',
  'Msafiri',
  'Furaha',
  'Tegemeo',
  'Matumaini',
  'Fadhili',
  'Kheri',
  'Wema',
  'Tunza',
  'Mkombozi',
  'Bethania',
  'Sayuni',
  'Agape',
  'Ebenezer',
  'Al-Rahma',
  'Al-Shifaa',
  'Mwenge',
  'Kisima',
  'Uzazi Bora',
  'Heri',
  'Msimbazi',
  'Mnazi',
  'Jitegemee',
];
const saints = [
  'Joseph',
  'Francis',
  'Benedict',
  'Elizabeth',
  'Mary',
  'Luke',
  'Carolus',
  'Gaspar',
  'Bakhita',
  'Camillus',
  'Anne',
  'Gemma',
  'Kizito',
  'Vincent',
];

/**
 * How a district's own institutions are named after it: "Moshi Municipal Council", "Arusha City
 * Council", "Kilwa District Council"; never "Moshi Municipal District Council".
 */
function councilName(district: string): string {
  return /\b(Municipal|City|Town)$/.test(district) ? `${district} Council` : `${district} District Council`;
}
/** The town a district is known by, without "Municipal" or "City": "Moshi", "Arusha". */
const townOf = (place: Locality) => place.district.replace(/ (Municipal|City|Town)$/, '');
const streets = [
  'Uhuru Street',
  'Nyerere Road',
  'Sokoine Road',
  'Jamhuri Street',
  'Samora Avenue',
  'Kenyatta Road',
  'Nkrumah Street',
  'Mandela Road',
  'Kawawa Road',
  'Kaunda Drive',
  'Karume Road',
  'Lumumba Street',
  'Mkwawa Road',
  'Boma Road',
  'Market Street',
  'Station Road',
  'Hospital Road',
  'Msikiti Street',
];

const namesByType: Record<
  FacilityTypeCode,
  readonly ((word: string, place: Locality, random: Random) => string)[]
> = {
  HOSPITAL: [
    (word) => `${word} Hospital`,
    (word) => `${word} Medical Centre`,
    (_word, place) =>
      /\b(Municipal|City|Town)$/.test(place.district)
        ? `${townOf(place)} Municipal Hospital`
        : `${place.district} District Hospital`,
    (_word, _place, random) => `St. ${pick(random, saints)} Hospital`,
    (_word, place, random) =>
      `${townOf(place)} ${pick(random, ['Mission', 'Lutheran', 'Adventist'])} Hospital`,
  ],
  CLINIC: [
    (word) => `${word} Health Centre`,
    (word) => `${word} Dispensary`,
    (word) => `${word} Polyclinic`,
    (word) => `${word} Medical Clinic`,
    (word) => `Zahanati ya ${word}`,
    (_word, place) => `${townOf(place)} Health Centre`,
  ],
  DENTAL_CENTRE: [(word) => `${word} Dental Clinic`, (word) => `${word} Smile Dental Centre`],
  LABORATORY: [(word) => `${word} Diagnostic Laboratory`, (word) => `${word} Medical Laboratory`],
  PHARMACY: [(word) => `${word} Pharmacy`, (word) => `${word} Chemist`, (word) => `Duka la Dawa ${word}`],
  DIAGNOSTIC_CENTRE: [(word) => `${word} Diagnostic Centre`, (word) => `${word} Heart & Diagnostics`],
  IMAGING_CENTRE: [(word) => `${word} Imaging Centre`, (word) => `${word} X-ray & Scan Centre`],
  PHYSIOTHERAPY_CENTRE: [
    (word) => `${word} Physiotherapy Centre`,
    (word) => `${word} Rehab & Wellness Centre`,
  ],
  VETERINARY_CENTRE: [(word) => `${word} Veterinary Clinic`, (word) => `${word} Animal Health Centre`],
  GOVERNMENT_OFFICE: [
    (_word, place) => `${councilName(place.district)} Office`,
    (_word, place) => `NIDA Registration Office, ${townOf(place)}`,
    (_word, place) => `RITA Registration Office, ${townOf(place)}`,
  ],
  EDUCATION_CENTRE: [
    (word) => `${word} Vocational Training Centre`,
    (word) => `${word} College`,
    (word) => `${word} Learning Centre`,
  ],
  BUSINESS_CENTRE: [(word) => `${word} Business Centre`, (word) => `${word} Advisory Services`],
  OTHER: [(word) => `${word} Community Centre`, (word) => `${word} Counselling Centre`],
};

const serviceById = new Map(services.map((entry) => [entry.id, entry]));
const typeById = new Map(facilityTypes.map((entry) => [entry.code, entry]));
const weekdays = [1, 2, 3, 4, 5];
const allWeek = [1, 2, 3, 4, 5, 6, 7];

function branchHours(type: FacilityTypeCode, roundTheClock: boolean, random: Random): HoursInterval[] {
  if (roundTheClock) return hoursOn(allWeek, '00:00-24:00');
  switch (type) {
    case 'HOSPITAL':
      return [...hoursOn(weekdays, '07:30-20:00'), ...hoursOn([6, 7], '08:00-14:00')];
    case 'CLINIC':
      return [...hoursOn(weekdays, '08:00-18:00'), ...hoursOn([6], '08:00-14:00')];
    case 'PHARMACY':
      return [...hoursOn([1, 2, 3, 4, 5, 6], '08:00-21:00'), ...hoursOn([7], '10:00-16:00')];
    case 'GOVERNMENT_OFFICE':
      return chance(random, 0.5)
        ? hoursOn(weekdays, '08:00-12:30', '14:00-16:00')
        : hoursOn(weekdays, '08:00-15:30');
    default:
      return [...hoursOn(weekdays, '08:00-17:00'), ...hoursOn([6], '09:00-13:00')];
  }
}

/** Bookable hours of a service: inside the branch's, often shorter, some on a few weekdays only. */
function serviceHours(serviceId: string, branch: readonly HoursInterval[], random: Random): HoursInterval[] {
  const roundTheClock = branch.length === 7 && branch.every((i) => i.opens === 0 && i.closes === 1440);
  if (serviceId === 'svc-emergency-care') return branch.map((interval) => ({ ...interval }));
  const daytime = roundTheClock
    ? hoursOn(weekdays, '08:00-17:00').concat(hoursOn([6], '09:00-13:00'))
    : branch;
  const days = chance(random, 0.25)
    ? new Set([pick(random, weekdays), pick(random, weekdays), pick(random, weekdays)])
    : undefined;
  return daytime
    .filter((interval) => !days || days.has(interval.day))
    .map((interval) => ({
      day: interval.day,
      opens: interval.opens,
      // The last half hour before closing is kept free of new bookings where the day is long enough.
      closes: interval.closes - interval.opens >= 180 ? interval.closes - 30 : interval.closes,
    }));
}

function offeredServices(
  type: FacilityTypeCode,
  hours: readonly HoursInterval[],
  random: Random,
): BranchServiceSeed[] {
  const ids = servicesByType[type];
  const chosen = ids.filter((_id, index) => index < 2 || chance(random, 0.5));
  return chosen.map((id) => {
    const entry = serviceById.get(`svc-${id}`);
    if (!entry) throw new Error(`Unknown service ${id}.`);
    return {
      serviceId: entry.id,
      slotMinutes: entry.slotMinutes,
      hours: hours.length === 0 ? [] : serviceHours(entry.id, hours, random),
    };
  });
}

/**
 * A made-up number that cannot ring anyone: +255 0XX XXX XXX. A Tanzanian national number never
 * begins with 0, the trunk prefix, so no subscriber has one. The console sets a facility's real one.
 */
export const demoPhonePattern = /^\+2550\d{8}$/;
function phoneNumber(random: Random): string {
  return `+2550${String(integer(random, 0, 99_999_999)).padStart(8, '0')}`;
}

const mapsSearch = (query: string) =>
  `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(query)}`;
const slug = (text: string) =>
  text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

function paymentCodes(type: FacilityTypeCode, random: Random): string[] {
  const health = !['GOVERNMENT_OFFICE', 'EDUCATION_CENTRE', 'BUSINESS_CENTRE', 'OTHER'].includes(type);
  const odds: Record<string, number> = {
    CASH: 1,
    MPESA: 0.85,
    TIGO_PESA: 0.6,
    AIRTEL_MONEY: 0.55,
    HALOPESA: 0.25,
    CARD: 0.4,
    NHIF: health ? 0.7 : 0,
    JUBILEE: health ? 0.3 : 0,
    STRATEGIS: health ? 0.25 : 0,
    AAR: health ? 0.3 : 0,
    ASSEMBLE: health ? 0.2 : 0,
  };
  return paymentMethods.map((method) => method.code).filter((code) => chance(random, odds[code] ?? 0));
}

function describe(
  name: string,
  type: FacilityTypeCode,
  place: Locality,
  offered: readonly BranchServiceSeed[],
) {
  const names = offered.slice(0, 3).map((item) => serviceById.get(item.serviceId));
  const en = names.map((entry) => entry?.nameEn.toLowerCase() ?? '').join(', ');
  const sw = names.map((entry) => entry?.nameSw.toLowerCase() ?? '').join(', ');
  const typeName = typeById.get(type);
  // "Other" reads badly inside a sentence; such a place is described as a service centre.
  const kindEn = type === 'OTHER' ? 'service centre' : (typeName?.nameEn.toLowerCase() ?? 'facility');
  const kindSw = type === 'OTHER' ? 'kituo cha huduma' : (typeName?.nameSw.toLowerCase() ?? 'kituo');
  return {
    descriptionEn: `${name} is ${/^[aeiou]/.test(kindEn) ? 'an' : 'a'} ${kindEn} in ${place.district}, ${place.region}, offering ${en} and more. Book a time that suits you before you go.`,
    // Built so that no word has to agree with the noun class of the type name.
    descriptionSw: `${name} ni ${kindSw} katika ${place.district}, ${place.region}. Huduma zinazotolewa ni pamoja na ${sw}. Weka muda unaokufaa kabla ya kwenda.`,
    shortDescription: `${typeName?.nameEn ?? 'Facility'} in ${place.district}, ${place.region}`,
  };
}

interface PlacedFacility {
  id: string;
  name: string;
  type: FacilityTypeCode;
  places: { locality: Locality; lat: number; lng: number; street: string }[];
}

function buildFacility(random: Random, placed: PlacedFacility): FacilitySeed {
  const { type } = placed;
  const emergency = type === 'HOSPITAL' ? chance(random, 0.75) : type === 'CLINIC' && chance(random, 0.2);
  const roundTheClock = (type === 'HOSPITAL' && emergency) || (type === 'PHARMACY' && chance(random, 0.2));
  const noHours = chance(random, 0.03);
  const branches: BranchSeed[] = placed.places.map((place, index) => {
    const hours = noHours ? [] : branchHours(type, roundTheClock, random);
    const main = index === 0;
    return {
      id: main ? `${placed.id}-main` : `${placed.id}-b${index + 1}`,
      branchCode: main ? 'MAIN' : `BR${index + 1}`,
      branchName: main ? 'Main Branch' : `${place.locality.district} Branch`,
      isMain: main,
      street: place.street,
      formattedAddress: `${place.street}, ${place.locality.city}`,
      ward: null,
      city: place.locality.city,
      district: place.locality.district,
      region: place.locality.region,
      latitude: Math.round(place.lat * 1e6) / 1e6,
      longitude: Math.round(place.lng * 1e6) / 1e6,
      hours,
      services: offeredServices(type, hours, random),
    };
  });
  const main = branches[0];
  const first = placed.places[0];
  if (!main || !first) throw new Error('A facility needs a place.');
  const rated = chance(random, 0.85);
  // A facility's reviews lean to its own standard: most near its mean, a few disappointed.
  const mean = between(random, 3.3, 4.8);
  const ratings = rated
    ? Array.from({ length: integer(random, 3, 160) }, () =>
        chance(random, 0.08)
          ? integer(random, 1, 2)
          : Math.min(5, Math.max(1, Math.round(mean + between(random, -1.2, 1.2)))),
      )
    : [];
  const onGoogle = chance(random, 0.65);
  return {
    id: placed.id,
    name: placed.name,
    facilityType: type,
    ...describe(placed.name, type, first.locality, main.services),
    phone: chance(random, 0.92) ? phoneNumber(random) : null,
    googleMapsUrl: chance(random, 0.9) ? mapsSearch(`${main.latitude},${main.longitude}`) : null,
    googleReviewUrl: onGoogle && chance(random, 0.6) ? mapsSearch(`${placed.name}, ${main.district}`) : null,
    ratings,
    googleRating: onGoogle ? Math.round(between(random, 3.0, 4.9) * 10) / 10 : null,
    googleTotalReviews: onGoogle ? integer(random, 5, 1500) : null,
    showGoogleRating: chance(random, 0.9),
    acceptsOnlineBooking: chance(random, 0.92),
    acceptsEmergencyAppointments: emergency,
    acceptsAmbulanceDestinationAlerts: type === 'HOSPITAL' && emergency && chance(random, 0.6),
    expectedResponseTimeMinutes: emergency ? integer(random, 2, 9) * 5 : null,
    paymentMethods: paymentCodes(type, random),
    branches,
  };
}

function localityNear(random: Random, region: string): Locality {
  const inRegion = localities.filter((locality) => locality.region === region);
  // The first district of a region is its main town and draws more facilities.
  return weighted(
    random,
    inRegion.map((locality, index) => [locality, index === 0 ? 3 : 1] as const),
  );
}

function spot(random: Random, locality: Locality) {
  const street = `${integer(random, 1, 240)} ${pick(random, streets)}`;
  // Within about 4 km of the centre, a town's spread; a coastal town's spread stops at the shore,
  // so a drawn point in the sea is drawn again, and the centre itself is the last resort.
  for (let attempt = 0; attempt < 12; attempt += 1) {
    const lat = locality.lat + between(random, -0.035, 0.035);
    const lng = locality.lng + between(random, -0.035, 0.035);
    if (isWellInland(lat, lng)) return { locality, lat, lng, street };
  }
  return { locality, lat: locality.lat, lng: locality.lng, street };
}

/**
 * `count` facilities across Tanzania's regions, the same for the same seed. The first thirteen take
 * the facility types in catalogue order, so every type is present in any catalogue of that size, and
 * the first 31 one region each.
 * About one facility in six has two or three branches in other districts of its region.
 */
export function generateFacilities(count: number, seed: number, idPrefix = 'fac'): FacilitySeed[] {
  return [...facilityStream(count, seed, idPrefix)];
}

/** The facilities of `generateFacilities` one at a time, for catalogues too large to hold at once. */
export function* facilityStream(
  count: number,
  seed: number,
  idPrefix = 'fac',
  taken: ReadonlySet<string> = new Set(),
): Generator<FacilitySeed> {
  const random = seededRandom(seed);
  const plan = regionPlan(count, random);
  // Names in use, by region: a patient can tell every facility of a region from the others by name.
  const used = new Set(taken);
  for (let index = 0; index < count; index += 1) {
    const type = facilityTypeCodes[index] ?? weighted(random, typeWeights);
    const region = plan[index] ?? weighted(random, regionChoices);
    const locality = localityNear(random, region);
    const name = uniqueName(random, type, locality, used);
    const branchCount = chance(random, 0.05) ? 3 : chance(random, 0.12) ? 2 : 1;
    const places = [spot(random, locality)];
    for (let branch = 1; branch < branchCount; branch += 1)
      places.push(spot(random, localityNear(random, region)));
    const id = `${idPrefix}-${slug(name).slice(0, 40)}-${(index + 1).toString(36)}`;
    yield buildFacility(random, { id, name, type, places });
  }
}

/**
 * The region of each of `count` facilities, in a shuffled order: as many per region as its share of
 * the population gives (largest remainders round), and at least one in every region.
 */
export function regionPlan(count: number, random: Random): string[] {
  const total = regionChoices.reduce((sum, [, people]) => sum + people, 0);
  const quotas = regionChoices.map(([region, people]) => {
    const exact = (count * people) / total;
    return { region, exact, count: Math.floor(exact) };
  });
  let left = count - quotas.reduce((sum, quota) => sum + quota.count, 0);
  const remainder = (quota: { exact: number; count: number }) => quota.exact - quota.count;
  for (const quota of [...quotas].sort((a, b) => remainder(b) - remainder(a))) {
    if (left <= 0) break;
    quota.count += 1;
    left -= 1;
  }
  // A region too small for a whole facility still gets one, from the region that is most over its share.
  for (const quota of quotas.filter((entry) => entry.count === 0 && count >= quotas.length)) {
    const donor = quotas
      .filter((entry) => entry.count > 1)
      .reduce<(typeof quotas)[number] | undefined>(
        (best, entry) => (best === undefined || remainder(entry) < remainder(best) ? entry : best),
        undefined,
      );
    if (!donor) break;
    donor.count -= 1;
    quota.count = 1;
  }
  const plan = quotas.flatMap((quota) => Array.from({ length: quota.count }, () => quota.region));
  for (let index = plan.length - 1; index > 0; index -= 1) {
    const other = Math.floor(random() * (index + 1));
    [plan[index], plan[other]] = [plan[other] as string, plan[index] as string];
  }
  return plan;
}

/** The key a name is kept unique under: within its region, whatever its case or spacing. */
export const regionNameKey = (region: string, name: string) =>
  `${region}|${name.toLowerCase().replace(/\s+/g, ' ').trim()}`;

/** A name for a new facility that no other facility of its region has. */
function uniqueName(random: Random, type: FacilityTypeCode, place: Locality, used: Set<string>): string {
  const draw = () => pick(random, namesByType[type])(pick(random, words), place, random);
  for (let attempt = 0; attempt < 40; attempt += 1) {
    const name = draw();
    if (!used.has(regionNameKey(place.region, name))) {
      used.add(regionNameKey(place.region, name));
      return name;
    }
  }
  // A crowded region runs out of short names; the town tells the rest apart ("Baraka Pharmacy Moshi").
  for (let attempt = 0; ; attempt += 1) {
    const name = `${draw()} ${attempt === 0 ? townOf(place) : `${townOf(place)} ${attempt + 1}`}`;
    if (!used.has(regionNameKey(place.region, name))) {
      used.add(regionNameKey(place.region, name));
      return name;
    }
  }
}

const demoSpots: Record<
  string,
  {
    lat: number;
    lng: number;
    branches?: { name: string; street: string; district: string; lat: number; lng: number }[];
  }
> = {
  'muhimbili-national-hospital': { lat: -6.8026, lng: 39.2736 },
  'aga-khan-hospital-dar': {
    lat: -6.811,
    lng: 39.29,
    branches: [
      {
        name: 'Kariakoo Medical Centre',
        street: 'Msimbazi Street, Kariakoo',
        district: 'Ilala',
        lat: -6.8195,
        lng: 39.2745,
      },
      {
        name: 'Mikocheni Medical Centre',
        street: 'Old Bagamoyo Road, Mikocheni',
        district: 'Kinondoni',
        lat: -6.7612,
        lng: 39.2461,
      },
    ],
  },
  'kairuki-hospital': { lat: -6.76, lng: 39.253 },
  'mwananyamala-regional-hospital': { lat: -6.789, lng: 39.249 },
  'bugando-medical-centre': { lat: -2.519, lng: 32.908 },
  'kcmc-moshi': { lat: -3.32, lng: 37.325 },
  'benjamin-mkapa-hospital': { lat: -6.223, lng: 35.81 },
  'mnazi-mmoja-hospital': { lat: -6.166, lng: 39.191 },
};

/**
 * The well-known referral hospitals the demo account refers to, with full catalogue records, under
 * the ids the wishlist already stores.
 */
export function demoCatalogueFacilities(seed = 20260715): FacilitySeed[] {
  const random = seededRandom(seed ^ 0x5eed);
  return demoFacilities.map((row) => {
    const locality =
      localities.find((entry) => entry.district === row.district && entry.region === row.region) ??
      localityNear(random, row.region);
    const at = demoSpots[row.id] ?? { lat: locality.lat, lng: locality.lng };
    const places = [{ locality, lat: at.lat, lng: at.lng, street: row.address }];
    for (const branch of at.branches ?? []) {
      const branchLocality = localities.find((entry) => entry.district === branch.district) ?? locality;
      places.push({ locality: branchLocality, lat: branch.lat, lng: branch.lng, street: branch.street });
    }
    const facility = buildFacility(random, { id: row.id, name: row.name, type: 'HOSPITAL', places });
    return {
      ...facility,
      acceptsEmergencyAppointments: true,
      acceptsAmbulanceDestinationAlerts: true,
      expectedResponseTimeMinutes: facility.expectedResponseTimeMinutes ?? 15,
      branches: facility.branches.map((branch, index) => ({
        ...branch,
        // The stored address is the one the saved-facilities list already shows.
        formattedAddress: index === 0 ? row.address : branch.street,
        branchName: index === 0 ? 'Main Branch' : (at.branches?.[index - 1]?.name ?? branch.branchName),
      })),
    };
  });
}

let demoCatalogue: readonly FacilitySeed[] | undefined;

/**
 * The seeded demo catalogue: the referral hospitals and several hundred generated facilities. The
 * same every time, so it is made once per process (placing facilities clear of the shore takes a
 * few hundred milliseconds) and each caller gets its own copy.
 */
export function catalogueFacilities(): FacilitySeed[] {
  demoCatalogue ??= makeCatalogue();
  return structuredClone(demoCatalogue) as FacilitySeed[];
}

function makeCatalogue(): FacilitySeed[] {
  const demo = demoCatalogueFacilities();
  const taken = new Set(
    demo.flatMap((facility) =>
      facility.branches.map((branch) => regionNameKey(branch.region, facility.name)),
    ),
  );
  return [...demo, ...facilityStream(352, 20260715, 'fac', taken)];
}
