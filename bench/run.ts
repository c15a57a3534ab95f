import { reportBundleSize } from './bundleSize';

// Benchmarks report figures for a person to read; nothing here passes or fails on a number.
reportBundleSize();
