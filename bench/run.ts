import { reportBundleSize } from './bundleSize';
import { reportHomeRender } from './homeRender';
import { reportNearbySearch } from './nearbySearch';

// Benchmarks report figures for a person to read; nothing here passes or fails on a number.
reportBundleSize();
reportNearbySearch();
reportHomeRender();
