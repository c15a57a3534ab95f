import { reportBundleSize } from './bundleSize';
import { reportFingerprint } from './fingerprint';
import { reportHomeRender } from './homeRender';
import { reportNearbySearch } from './nearbySearch';
import { reportSearchLoad } from './searchLoad';

// Benchmarks report figures for a person to read; nothing here passes or fails on a number.
reportBundleSize();
reportFingerprint();
reportNearbySearch();
reportHomeRender();
await reportSearchLoad();
