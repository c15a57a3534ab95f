/*
 * Turns a chat message into a reply by matching words, with no state kept between messages except
 * a list of facility names. The message is folded by `searchKey`, matched against the topic table,
 * and either gets a fixed text or goes on to the database for facilities, places and hours.
 * Replies exist in English and Swahili, and the caller's language picks one. Order decides much
 * here: topics are tried from the top, longer names before shorter ones, and a catalogue search
 * before the general fallbacks.
 */
import type { Database } from 'better-sqlite3';
import { branchNameIn } from '../catalogue/catalogue';
import { distanceKm, searchKey } from '../catalogue/geo';
import { openStatus, type WeeklyHours } from '../catalogue/schedule';
import type { ChatLanguage } from './store';

/** What the assistant says, and whether it offers the facility chooser for live support. */
export interface AssistantAnswer {
  /**
   * Already in the patient's language; lists of branches are separated by line breaks.
   */
  text: string;
  /**
   * True when the patient asks for a person, and when no rule understood the message.
   */
  offerLiveSupport: boolean;
}

/** A point to search around when the patient names no place (the city centre of Dar es Salaam). */
export const defaultPoint = { lat: -6.7924, lng: 39.2083 };

/**
 * Takes both wordings at once, so a reply can't be added in one language only. Both strings are
 * built before one is chosen.
 */
type Say = (english: string, swahili: string) => string;

interface NamedFacility {
  id: string;
  name: string;
  /**
   * The name folded by `searchKey`, the same folding the message gets, so the two can be compared.
   */
  key: string;
  /** The distinctive part of the name ("Muhimbili National" of "Muhimbili National Hospital"). */
  shortKey: string;
}

/**
 * The columns that `branchesOf` and `findFacilities` both select; a column added here has to be
 * added to both queries.
 */
interface BranchRow {
  facility_id: string;
  facility_name: string;
  branch_name: string;
  /**
   * 1 for the main branch and 0 for the others, as SQLite stores it; compare with `=== 1`.
   */
  is_main: number;
  formatted_address: string;
  city: string;
  district: string;
  region: string;
  latitude: number;
  longitude: number;
  /**
   * JSON text of a `WeeklyHours`, to be parsed before use.
   */
  weekly_hours: string;
}

// Words of facility names that say what kind of place it is, not which one.
const genericNameWords = new Set(
  'hospital hospitali clinic kliniki centre center health medical dispensary zahanati kituo cha afya the of'.split(
    ' ',
  ),
);

/**
 * The first entry with a matching phrase wins, so order is priority. "Cancel my appointment" holds
 * words of both `cancel` and `book` and is answered as `cancel` because that entry stands higher;
 * below `book` it would get booking instructions. Emergency comes first so that no other word in
 * the message can hide it.
 */
const topics: readonly { topic: Topic; words: readonly string[] }[] = [
  {
    topic: 'emergency',
    words: [
      'emergency',
      'ambulance',
      'bleeding',
      'accident',
      'unconscious',
      'not breathing',
      'heart attack',
      'dharura',
      'ajali',
      'gari la wagonjwa',
      'anavuja damu',
      'amezimia',
      'hapumui',
    ],
  },
  {
    topic: 'human',
    words: [
      'human',
      'person',
      'agent',
      'live support',
      'live facility support',
      'support team',
      'real person',
      'staff',
      'nurse',
      'doctor',
      'binadamu',
      'mtu halisi',
      'muuguzi',
      'daktari',
      'msaada wa moja kwa moja',
      'mhudumu',
    ],
  },
  {
    topic: 'register',
    words: [
      'register my facility',
      'facility register',
      'register on kivocare',
      'sajili kituo',
      'kusajili kituo',
    ],
  },
  { topic: 'partner', words: ['partner', 'mshirika', 'ubia'] },
  { topic: 'install', words: ['install', 'download', 'pakua', 'sakinisha'] },
  { topic: 'cancel', words: ['cancel', '*ghairi', '*sitisha', 'futa miadi'] },
  {
    topic: 'reschedule',
    words: ['reschedule', 'change the time', 'change the date', 'another day', '*badilisha', '*hamisha'],
  },
  {
    topic: 'checkIn',
    words: ['check in', 'checkin', 'arrived', 'i am here', 'nimefika', 'kuingia', 'ripoti kufika'],
  },
  {
    topic: 'fees',
    words: [
      'fee',
      'cost',
      'price',
      'pay',
      'how much',
      'insurance',
      'gharama',
      'bei',
      'malipo',
      '*lipa',
      'bima',
      'shilingi',
    ],
  },
  {
    topic: 'hours',
    words: [
      'opening hours',
      'open',
      'close',
      'hours',
      'saa za kazi',
      '*funguliwa',
      '*fungua',
      'wazi',
      '*fungwa',
    ],
  },
  { topic: 'book', words: ['book', 'appointment', 'miadi', 'kuweka', 'nataka kuonana'] },
  {
    topic: 'find',
    words: ['near', 'nearby', 'find', 'where', 'closest', 'karibu', 'tafuta', 'wapi', 'nitapata'],
  },
  {
    topic: 'greeting',
    words: [
      'hello',
      'hi',
      'good morning',
      'good evening',
      'habari',
      'mambo',
      'salamu',
      'shikamoo',
      'hujambo',
    ],
  },
];
/**
 * How patients name a service in their own words, in either language, beyond the catalogue's names:
 * "daktari wa meno" is a dentist, not a request for a person. Longer phrases are tried first.
 */
const serviceWords: Readonly<Record<string, readonly string[]>> = {
  'svc-dental-check-up': [
    'dental',
    'dentist',
    'teeth',
    'tooth',
    'toothache',
    'meno',
    'jino',
    'daktari wa meno',
    'kliniki ya meno',
  ],
  'svc-eye-examination': ['eye', 'eyes', 'optician', 'glasses', 'macho', 'miwani'],
  'svc-antenatal-care': [
    'antenatal',
    'pregnant',
    'pregnancy',
    'mjamzito',
    'ujauzito',
    'mimba',
    'kliniki ya mama',
  ],
  'svc-paediatrics': ['child', 'children', 'baby', 'paediatrician', 'pediatrician', 'mtoto', 'watoto'],
  'svc-vaccination': ['vaccine', 'vaccination', 'vaccinate', 'immunisation', 'chanjo'],
  'svc-malaria-test': ['malaria', 'homa ya malaria'],
  'svc-hiv-testing': ['hiv', 'ukimwi', 'vvu'],
  'svc-x-ray': ['x ray', 'xray', 'eksirei'],
  'svc-ultrasound': ['ultrasound', 'ultra sound'],
  'svc-physiotherapy-session': ['physio', 'physiotherapy', 'physiotherapist', 'tiba ya viungo'],
  'svc-prescription-refill': ['pharmacy', 'chemist', 'medicine', 'dawa', 'duka la dawa'],
  'svc-blood-pressure-check': ['blood pressure', 'presha', 'shinikizo la damu'],
  'svc-family-planning': ['family planning', 'contraception', 'uzazi wa mpango'],
  'svc-counselling-session': ['counselling', 'counseling', 'therapist', 'ushauri nasaha'],
};

/**
 * Besides an entry in `topics`, a new member needs a case in `answer`. Without one it leaves the
 * switch and is handled like a message with no topic.
 */
type Topic =
  | 'emergency'
  | 'human'
  | 'register'
  | 'partner'
  | 'install'
  | 'cancel'
  | 'reschedule'
  | 'checkIn'
  | 'fees'
  | 'hours'
  | 'book'
  | 'find'
  | 'greeting';

/**
 * Whether the text holds the phrase as whole words. A phrase written with a leading "*" also matches
 * the end of a longer word: Swahili verbs take their prefixes ("kughairi", "nighairi" for "ghairi").
 */
function mentions(key: string, phrase: string): boolean {
  // Words are compared one at a time, so a starred phrase must be a single word; one containing a
  // space could not match here.
  if (phrase.startsWith('*')) return key.split(' ').some((word) => word.endsWith(searchKey(phrase.slice(1))));
  // The added spaces let the first and last words of the message count as whole words: "hi" is
  // found in "hi there" but not in "this". Plurals are not covered, so `serviceWords` lists both
  // "eye" and "eyes".
  return ` ${key} `.includes(` ${searchKey(phrase)} `);
}

const weekdays = {
  en: ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'],
  sw: ['Jumatatu', 'Jumanne', 'Jumatano', 'Alhamisi', 'Ijumaa', 'Jumamosi', 'Jumapili'],
};
/**
 * Minutes since midnight as HH:MM: 510 gives 08:30. The `% 24` turns a closing time of 1440 into
 * 00:00 rather than 24:00.
 */
const clock = (minute: number) =>
  `${String(Math.floor(minute / 60) % 24).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;

/** "Mon–Fri 08:00–17:00; Sat 09:00–13:00": days with the same hours run together. */
export function weekSummary(hours: WeeklyHours, language: ChatLanguage): string {
  // Days are numbered 1 to 7 from Monday, but this array starts at 0, so Monday is `perDay[0]`.
  // Several intervals in a day are joined with commas, and a day without any becomes an empty
  // string.
  const perDay = [1, 2, 3, 4, 5, 6, 7].map((day) =>
    hours
      .filter((interval) => interval.day === day)
      .map((interval) => `${clock(interval.opens)}–${clock(interval.closes)}`)
      .join(', '),
  );
  const names = weekdays[language];
  const parts: string[] = [];
  let start = 0;
  // `start` is the first day of the current run. The run ends when a day's text differs from it,
  // and the extra pass at 7 ends the last one, since there is no eighth day to differ. With Monday
  // to Friday alike, the loop reaches `day` 5 (Saturday), writes names 0 to 4, and starts again at
  // 5.
  for (let day = 1; day <= 7; day += 1) {
    if (day < 7 && perDay[day] === perDay[start]) continue;
    const text = perDay[start] ?? '';
    // Closed days form runs too but are left out. A week with no hours therefore gives an empty
    // string, which `hoursOf` relies on.
    if (text !== '') {
      // A run of one day shows a single name instead of "Sat–Sat".
      const span = day - 1 === start ? names[start] : `${names[start]}–${names[day - 1]}`;
      parts.push(`${span ?? ''} ${text}`);
    }
    start = day;
  }
  return parts.join('; ');
}

/**
 * The KCA Chat assistant: plain rules over the words of the message, answering from the
 * facility catalogue where a facility, a service or a place is named.
 */
export class Assistant {
  /**
   * Filled by the first `namedFacility` call and kept as long as this object lives, so names added
   * or changed later are not noticed by it. Branches, services and places are queried afresh.
   */
  private facilities: NamedFacility[] | null = null;

  /**
   * The clock is passed in as a function, so open or closed is judged at the moment of each
   * answer.
   */
  constructor(
    private readonly db: Database,
    private readonly now: () => number,
  ) {}

  /**
   * Fixed topics return from the switch. The `find` and `greeting` topics, and messages with no
   * topic, go on to a catalogue search, then to the hours of a named facility, then to a hint,
   * greeting or fallback. `near` is used only to measure distances; null means `defaultPoint`.
   */
  answer(
    message: string,
    language: ChatLanguage,
    near: { lat: number; lng: number } | null,
  ): AssistantAnswer {
    const say: Say = (english, swahili) => (language === 'sw' ? swahili : english);
    const key = searchKey(message);
    // Undefined when no phrase matches, which is not an error: a bare facility or place name has
    // no topic and is still answered below.
    const matched = topics.find((entry) => entry.words.some((word) => mentions(key, word)))?.topic;
    // Asking to book, or for "a doctor", with a service named is asking where that service is.
    const topic =
      (matched === 'human' || matched === 'book') && this.namedService(key) !== undefined ? 'find' : matched;
    // Looked up before the switch because both the `hours` case and the steps after the switch
    // need it.
    const facility = this.namedFacility(key);
    const plain = (text: string): AssistantAnswer => ({ text, offerLiveSupport: false });

    switch (topic) {
      case 'emergency':
        return plain(
          say(
            'If this is an emergency, tap the ambulance button on the Home tab to request an ambulance now, or call 112 or 114.',
            'Kama ni dharura, bonyeza kitufe cha gari la wagonjwa kwenye ukurasa wa Mwanzo kuomba gari sasa hivi, au piga 112 au 114.',
          ),
        );
      case 'human':
        return {
          text: say(
            'I can connect you to a facility’s live support team. Choose a facility below.',
            'Naweza kukuunganisha na timu ya msaada ya kituo. Chagua kituo hapa chini.',
          ),
          offerLiveSupport: true,
        };
      case 'register':
        return plain(
          say(
            'Facilities register at /register-hospital. After our team checks the details, the facility appears in KivoCare and can take bookings.',
            'Vituo vinajisajili kupitia /register-hospital. Timu yetu ikishahakiki taarifa, kituo kitaonekana KivoCare na kupokea miadi.',
          ),
        );
      case 'partner':
        return plain(
          say(
            'To become a KivoCare partner, apply at /partner-registration and our team will contact you.',
            'Ili kuwa mshirika wa KivoCare, omba kupitia /partner-registration na timu yetu itawasiliana nawe.',
          ),
        );
      case 'install':
        return plain(
          say(
            'Open /download-app on your phone. In the browser, choose "Install app" or "Add to Home screen".',
            'Fungua /download-app kwenye simu yako. Kwenye kivinjari, chagua "Install app" au "Add to Home screen".',
          ),
        );
      case 'cancel':
        return plain(
          say(
            'Open the Appointments tab, tap the appointment and choose Cancel. You can cancel while it is requested or accepted.',
            'Fungua kichupo cha Miadi, gusa miadi husika na uchague Ghairi. Unaweza kughairi ikiwa bado imeombwa au imekubaliwa.',
          ),
        );
      case 'reschedule':
        return plain(
          say(
            'To change the time, cancel the appointment in the Appointments tab, then tap Book again on it and pick a new day and slot.',
            'Kubadilisha muda, ghairi miadi kwenye kichupo cha Miadi, kisha gusa Weka tena na uchague siku na muda mpya.',
          ),
        );
      case 'checkIn':
        return plain(
          say(
            'When you arrive at the facility, open the Appointments tab and tap Check in on your accepted appointment.',
            'Ukifika kituoni, fungua kichupo cha Miadi na ugusa Ripoti kufika kwenye miadi yako iliyokubaliwa.',
          ),
        );
      case 'fees':
        return plain(
          say(
            'Booking through KivoCare is free. The facility charges its own fees for the service; its profile lists the payment and insurance methods it accepts.',
            'Kuweka miadi kupitia KivoCare ni bure. Kituo hutoza gharama zake za huduma; ukurasa wake unaonyesha njia za malipo na bima kinazopokea.',
          ),
        );
      case 'hours':
        // Only a facility name is used here. A place or service in a question about hours doesn't
        // start a search; the patient is asked for the name.
        return plain(
          facility
            ? this.hoursOf(facility, language)
            : say(
                'Tell me the name of the facility and I will give you its opening hours.',
                'Niambie jina la kituo nami nitakupa saa zake za kazi.',
              ),
        );
      case 'book':
        return plain(
          say(
            'Open a facility from the Home tab, tap Book, choose a service, a day and a free slot, accept the booking terms and confirm. The facility then accepts or declines your request.',
            'Fungua kituo kutoka ukurasa wa Mwanzo, gusa Weka miadi, chagua huduma, siku na muda ulio wazi, kubali masharti kisha thibitisha. Kituo kitakubali au kukataa ombi lako.',
          ),
        );
      case 'find':
      case 'greeting':
      case undefined:
        break;
    }
    // Comes before the greeting reply, so "hello, dentist" gets a list of dentists when the
    // catalogue has that service. It also comes before the facility's hours, so a message naming
    // both a facility and a service or place gets the list.
    const found = this.findFacilities(key, language, near);
    if (found) return plain(found);
    // A facility named with no other request is answered with its hours.
    if (facility) return plain(this.hoursOf(facility, language));
    // Reached only when neither a service, a place nor a facility was recognised.
    if (topic === 'find') {
      return plain(
        say(
          'Tell me the service you need and the place, for example "dental near Kinondoni". You can also search from the Home tab.',
          'Niambie huduma unayohitaji na mahali, kwa mfano "meno karibu na Kinondoni". Unaweza pia kutafuta kwenye ukurasa wa Mwanzo.',
        ),
      );
    }
    if (topic === 'greeting') {
      return plain(
        say(
          'Hello! I can help you find a facility, book, cancel or check in to an appointment, or connect you to a facility’s live support.',
          'Habari! Naweza kukusaidia kupata kituo, kuweka, kughairi au kuripoti kufika kwa miadi, au kukuunganisha na msaada wa kituo.',
        ),
      );
    }
    return {
      text: say(
        'I did not quite get that. I can help with booking, cancelling, rescheduling and checking in, finding a facility or service near a place, opening hours and fees. Or choose a facility below to chat with its live support.',
        'Sijaelewa vizuri. Naweza kusaidia kuweka, kughairi, kubadilisha na kuripoti kufika kwa miadi, kupata kituo au huduma karibu na mahali, saa za kazi na gharama. Au chagua kituo hapa chini kuzungumza na msaada wake.',
      ),
      offerLiveSupport: true,
    };
  }

  /** The service the text names, by its catalogue name or the words patients use for it. */
  private namedService(key: string) {
    // Longest English name first, so a specific service is found before one whose shorter name is
    // contained in it.
    const services = this.db
      .prepare<[], { id: string; name_en: string; name_sw: string }>(
        'SELECT id, name_en, name_sw FROM services ORDER BY length(name_en) DESC',
      )
      .all();
    // Catalogue names, in either language, take precedence over the patients' words below.
    const byName = services.find((row) => mentions(key, row.name_en) || mentions(key, row.name_sw));
    if (byName) return byName;
    // The phrases of all services go into one list before sorting, so length decides between
    // services too. "Kliniki ya mama na mtoto" holds "kliniki ya mama" (15 characters) and "mtoto"
    // (5), and so means antenatal care, not paediatrics, unless a catalogue name matched first.
    const byWord = Object.entries(serviceWords)
      .flatMap(([id, words]) => words.map((word) => ({ id, word })))
      .sort((a, b) => b.word.length - a.word.length)
      .find((entry) => mentions(key, entry.word));
    // The names shown to the patient come from the table. An id in `serviceWords` that has no row
    // there counts as no service named.
    return byWord && services.find((row) => row.id === byWord.id);
  }

  /**
   * Finds a facility whose full name, or failing that its distinctive part, stands in the message
   * as whole words.
   */
  private namedFacility(key: string): NamedFacility | undefined {
    // Longest names first, so a name that contains a shorter one is tried before it.
    this.facilities ??= this.db
      .prepare<[], { id: string; name: string }>('SELECT id, name FROM facilities ORDER BY length(name) DESC')
      .all()
      .map((row) => {
        const nameKey = searchKey(row.name);
        const shortKey = nameKey
          .split(' ')
          .filter((word) => !genericNameWords.has(word))
          .join(' ');
        // A short key under five characters falls back to the full name. "Eye Clinic" would leave
        // just "eye", and any question about eyes would then name that facility; a name made only
        // of generic words would leave nothing.
        return { ...row, key: nameKey, shortKey: shortKey.length >= 5 ? shortKey : nameKey };
      });
    // Two passes over the whole list: a complete name beats the short key of a facility that sorts
    // earlier.
    return (
      this.facilities.find((f) => mentions(key, f.key)) ??
      this.facilities.find((f) => mentions(key, f.shortKey))
    );
  }

  /**
   * The main branch leads, the rest follow by `branch_key`, and three at most keep the chat reply
   * short.
   */
  private branchesOf(facilityId: string): BranchRow[] {
    return this.db
      .prepare<[string], BranchRow>(
        `SELECT b.facility_id, f.name AS facility_name, b.branch_name, b.is_main, b.formatted_address, b.city,
            b.district, b.region, b.latitude, b.longitude, b.weekly_hours
         FROM facility_branches b JOIN facilities f ON f.id = b.facility_id
         WHERE b.facility_id = ? ORDER BY b.is_main DESC, b.branch_key LIMIT 3`,
      )
      .all(facilityId);
  }

  /**
   * Gives one line per branch with the week's hours and whether it is open now. The main branch
   * goes by the facility's name alone; others add their branch name to tell the lines apart.
   */
  private hoursOf(facility: NamedFacility, language: ChatLanguage): string {
    const say: Say = (english, swahili) => (language === 'sw' ? swahili : english);
    const lines = this.branchesOf(facility.id).map((branch) => {
      const hours = JSON.parse(branch.weekly_hours) as WeeklyHours;
      const week = weekSummary(hours, language);
      const label =
        branch.is_main === 1
          ? facility.name
          : `${facility.name} · ${branchNameIn(branch.branch_name, language)}`;
      // Returns before `openStatus` is asked, so a branch without hours is reported as not listed
      // rather than given an open or closed status.
      if (week === '')
        return `${label}: ${say('opening hours are not listed.', 'saa za kazi hazijaorodheshwa.')}`;
      return `${label}: ${week} (${openStatus(hours, this.now(), language)}).`;
    });
    return lines.length > 0
      ? lines.join('\n')
      : say(
          `${facility.name} has no branch listed yet.`,
          `${facility.name} bado haina tawi lililoorodheshwa.`,
        );
  }

  /** Facilities in a named place, or near the patient, optionally offering a named service. */
  private findFacilities(
    key: string,
    language: ChatLanguage,
    near: { lat: number; lng: number } | null,
  ): string | null {
    const say: Say = (english, swahili) => (language === 'sw' ? swahili : english);
    const service = this.namedService(key);
    // Places are the districts, cities and regions that branches lie in, so a place without a
    // branch is not recognised. `UNION` drops repeated pairs, and blank keys are left out because
    // they name no place. The longest key is tried first, so a two-word place wins over a one-word
    // place inside it.
    const place = this.db
      .prepare<[], { name: string; key: string }>(
        `SELECT district AS name, district_key AS key FROM facility_branches WHERE district_key <> ''
         UNION SELECT city, city_key FROM facility_branches WHERE city_key <> ''
         UNION SELECT region, region_key FROM facility_branches WHERE region_key <> ''`,
      )
      .all()
      .sort((a, b) => b.key.length - a.key.length)
      .find((row) => mentions(key, row.key));
    // Null tells `answer` to try its next step. A search that ran and found nothing returns a
    // sentence instead.
    if (!service && !place) return null;
    // The patient's position is the origin even when a place is named: the place chooses the
    // branches, and the distances are still measured from the patient.
    const origin = near ?? defaultPoint;
    // A null parameter switches its condition off; with both set, a branch must meet both. The
    // place is compared with all three columns because the same key can be a district, a city or a
    // region.
    const rows = this.db
      .prepare<{ place: string | null; service: string | null }, BranchRow>(
        `SELECT b.facility_id, f.name AS facility_name, b.branch_name, b.is_main, b.formatted_address, b.city,
            b.district, b.region, b.latitude, b.longitude, b.weekly_hours
         FROM facility_branches b JOIN facilities f ON f.id = b.facility_id
         WHERE (@place IS NULL OR b.district_key = @place OR b.city_key = @place OR b.region_key = @place)
           AND (@service IS NULL OR EXISTS (SELECT 1 FROM branch_services s
                                            WHERE s.branch_key = b.branch_key AND s.service_id = @service))`,
      )
      .all({ place: place?.key ?? null, service: service?.id ?? null });
    // Distance is worked out here for all matching rows, so the sort has to come before the cut to
    // three. The rows are branches, so one facility can take more than one place in the list.
    const nearest = rows
      .map((row) => ({ row, km: distanceKm(origin.lat, origin.lng, row.latitude, row.longitude) }))
      .sort((a, b) => a.km - b.km)
      .slice(0, 3);
    // Empty only when no service was named, and the sentences for that case don't use it.
    const serviceName = service ? (language === 'sw' ? service.name_sw : service.name_en) : '';
    // The place as the table spells it, not as the patient typed it.
    const where = place ? place.name : say('you', 'ulipo');
    if (nearest.length === 0) {
      return service
        ? say(
            `I found no facility offering ${serviceName} near ${where}.`,
            `Sijapata kituo kinachotoa ${serviceName} karibu na ${where}.`,
          )
        : say(`I found no facility in ${where}.`, `Sijapata kituo ${where}.`);
    }
    const list = nearest
      .map(({ row, km }) => {
        const name =
          row.is_main === 1
            ? row.facility_name
            : `${row.facility_name} · ${branchNameIn(row.branch_name, language)}`;
        return `• ${name}, ${row.formatted_address} (${km.toFixed(1)} km)`;
      })
      .join('\n');
    const intro = service
      ? say(
          `Facilities offering ${serviceName} near ${where}:`,
          `Vituo vinavyotoa ${serviceName} karibu na ${where}:`,
        )
      : say(`Facilities in ${where}:`, `Vituo vilivyoko ${where}:`);
    return `${intro}\n${list}\n${say('Open one from the Home tab search to book.', 'Fungua kimoja kupitia utafutaji wa ukurasa wa Mwanzo ili kuweka miadi.')}`;
  }
}
