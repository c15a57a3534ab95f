/*
 * Generates a repeatable list of demo vehicles around five cities and stores it in SQLite at most
 * once per database. Positions, plates, types and shifts are drawn from one seeded random stream,
 * and each position is then labelled with the closest gazetteer place. The seeding step looks for
 * a marker row, inserts the generated list and writes the marker, all in one transaction.
 */
import type { Database } from 'better-sqlite3';
import { seededRandom } from '../catalogue/generator';
import { distanceKm } from '../catalogue/geo';
import { districts, regions, wards } from '../places/gazetteer';

/**
 * The field names double as the named parameters of the insert statement, so renaming one means
 * changing the SQL as well.
 */
export interface VehicleSeed {
  id: string;
  providerName: string;
  vehicleNumber: string;
  vehicleType: string;
  equipmentLevel: string;
  latitude: number;
  longitude: number;
  locationLabel: string;
  online: boolean;
}

/** The cities the demo fleet serves, with the number of vehicles stationed around each. */
const stations: readonly { region: string; code: string; vehicles: number; providers: readonly string[] }[] =
  [
    {
      region: 'Dar es Salaam',
      code: 'dar',
      vehicles: 9,
      providers: ['Pwani Rescue Ambulance', 'Msaada Emergency Services', 'Coastline Medical Transport'],
    },
    {
      region: 'Arusha',
      code: 'arusha',
      vehicles: 4,
      providers: ['Meru Lifeline Ambulance', 'Northern Rescue Services'],
    },
    {
      region: 'Mwanza',
      code: 'mwanza',
      vehicles: 4,
      providers: ['Lake Zone Ambulance', 'Victoria Emergency Response'],
    },
    {
      region: 'Dodoma',
      code: 'dodoma',
      vehicles: 4,
      providers: ['Central Rescue Ambulance', 'Makao Emergency Care'],
    },
    {
      region: 'Mbeya',
      code: 'mbeya',
      vehicles: 4,
      providers: ['Highlands Ambulance Service', 'Songwe Valley Rescue'],
    },
  ];

/**
 * Entries are drawn by index, so adding or reordering them changes the generated fleet.
 */
const vehicleTypes = ['Van ambulance', '4x4 ambulance', 'Rapid response vehicle'] as const;
const equipmentLevels = ['Basic Life Support', 'Advanced Life Support', 'Intensive Care'] as const;
/**
 * Leaves out I, O and Q.
 */
const plateLetters = 'ABCDEFGHJKLMNPRSTUVWXYZ';

/** A named place of the region near a point, for "Kariakoo, Dar es Salaam" next to a vehicle. */
function labelNear(region: string, capital: string, latitude: number, longitude: number): string {
  // Returning an empty array inside flatMap drops places of other regions and those without
  // coordinates.
  const named = [
    ...wards.flatMap(([inRegion, , ward, lat, lng]) =>
      inRegion === region && lat !== null && lng !== null ? [{ name: ward, lat, lng }] : [],
    ),
    ...districts.flatMap(([inRegion, district, lat, lng]) =>
      inRegion === region && lat !== null && lng !== null ? [{ name: district, lat, lng }] : [],
    ),
  ];
  let nearest: { name: string; km: number } | undefined;
  for (const place of named) {
    const km = distanceKm(latitude, longitude, place.lat, place.lng);
    // The strict comparison keeps the earlier place on a tie, so a ward wins over a district at
    // the same distance.
    if (!nearest || km < nearest.km) nearest = { name: place.name, km };
  }
  // Falls back to the capital alone when no place is known, and avoids a doubled label such as
  // "Arusha, Arusha".
  return !nearest || nearest.name === capital ? capital : `${nearest.name}, ${capital}`;
}

/** The demo fleet, the same on every machine: about 25 vehicles within a few kilometres of five city centres. */
export function demoFleet(seed = 20260715): VehicleSeed[] {
  // All draws share this stream, so an added, removed or moved draw changes the values that come
  // after it.
  const random = seededRandom(seed ^ 0xa3b);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
  // Shared by all stations, so a plate is unique across the fleet and not just within a city.
  const plates = new Set<string>();
  const plate = () => {
    for (;;) {
      // Gives 100 to 999, so there are three digits without padding: a draw of 0.5 yields 550.
      const digits = String(100 + Math.floor(random() * 900));
      const letters = Array.from({ length: 3 }, () => pick([...plateLetters])).join('');
      const number = `T ${digits} ${letters}`;
      if (!plates.has(number)) {
        plates.add(number);
        return number;
      }
    }
  };
  return stations.flatMap((station) => {
    // The station's region must match a gazetteer name exactly; a mismatch stops the seeding
    // instead of silently dropping a city.
    const centre = regions.find((region) => region.name === station.region);
    if (!centre) throw new Error(`No centre for ${station.region}.`);
    return Array.from({ length: station.vehicles }, (_, index) => {
      // Within about 7 km of the centre, where the towns' roads are.
      const latitude = Math.round((centre.lat + (random() - 0.5) * 0.12) * 1e6) / 1e6;
      // The offset runs from -0.06 to 0.06 degrees, so a draw of 0.75 adds 0.03. Rounding keeps
      // six decimals.
      const longitude = Math.round((centre.lng + (random() - 0.5) * 0.12) * 1e6) / 1e6;
      // Properties are evaluated from top to bottom, so their order is also the order of the
      // draws. Providers take turns by index: nine vehicles among three providers gives three
      // each.
      return {
        id: `amb-${station.code}-${String(index + 1).padStart(2, '0')}`,
        providerName:
          station.providers[index % station.providers.length] ?? station.providers[0] ?? 'Ambulance',
        vehicleNumber: plate(),
        vehicleType: pick(vehicleTypes),
        equipmentLevel: pick(equipmentLevels),
        latitude,
        longitude,
        locationLabel: labelNear(station.region, centre.capital, latitude, longitude),
        // One in seven is off shift, so the list is not the whole fleet.
        online: random() >= 1 / 7,
      };
    });
  });
}

const fleetSeededKey = 'ambulanceFleetSeeded';

export function insertVehicles(db: Database, vehicles: readonly VehicleSeed[]): void {
  const insert = db.prepare(
    `INSERT INTO ambulance_vehicles (id, provider_name, vehicle_number, vehicle_type, equipment_level, latitude,
        longitude, location_label, online)
     VALUES (@id, @providerName, @vehicleNumber, @vehicleType, @equipmentLevel, @latitude, @longitude,
        @locationLabel, @online)`,
  );
  // One transaction stores either the whole list or nothing. Called from the seeding below, it
  // nests as a savepoint.
  db.transaction(() => {
    for (const vehicle of vehicles) insert.run({ ...vehicle, online: vehicle.online ? 1 : 0 });
  })();
}

/** The demo fleet, once per database; vehicles the operator removed later are not brought back. */
export function seedAmbulanceFleet(db: Database): void {
  db.transaction(() => {
    // The marker decides, not the number of vehicles, so an emptied table stays empty.
    if (db.prepare('SELECT 1 FROM meta WHERE key = ?').get(fleetSeededKey)) return;
    insertVehicles(db, demoFleet());
    // Committed together with the vehicles: if an insert fails, the marker is missing too and the
    // next start tries again.
    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(fleetSeededKey, 'true');
  })();
}
