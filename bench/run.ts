import { reportBundleSize } from './bundleSize';
import { reportDeviceData } from './deviceData';
import { reportFingerprint } from './fingerprint';
import { reportFirstScreen } from './firstScreen';
import { reportHomeRender } from './homeRender';
import { reportNearbySearch } from './nearbySearch';
import { reportSearchLoad } from './searchLoad';
import { reportSharedTrip } from './sharedTrip';
import { reportLighthouseFigures, reportWireFigures } from './webFigures';

// Benchmarks report figures for a person to read; nothing here passes or fails on a number.
// Each entry prints one group of figures; `npm run bench -- <name>…` runs only the named groups.
// KIVOCARE_BENCH_REPORTS=<dir> keeps the Lighthouse reports there as JSON.
const groups: Record<string, () => void | Promise<void>> = {
  bundle: reportBundleSize,
  firstScreen: reportFirstScreen,
  fingerprint: reportFingerprint,
  nearbySearch: reportNearbySearch,
  homeRender: reportHomeRender,
  searchLoad: reportSearchLoad,
  deviceData: reportDeviceData,
  sharedTrip: reportSharedTrip,
  wire: reportWireFigures,
  lighthouse: reportLighthouseFigures,
};

const chosen = process.argv.slice(2);
const unknown = chosen.filter((name) => !(name in groups));
if (unknown.length > 0) {
  throw new Error(`Unknown bench group(s): ${unknown.join(', ')}; known: ${Object.keys(groups).join(', ')}`);
}
for (const [name, report] of Object.entries(groups)) {
  if (chosen.length === 0 || chosen.includes(name)) await report();
}
