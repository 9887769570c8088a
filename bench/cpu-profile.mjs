// Reads a CPU profile written by a browser benchmark's --cpu-profile and prints where the time went,
// traced through the export's source maps.
//
//   node bench/cpu-profile.mjs <file.cpuprofile> --export <web export folder> [--top 15] [--per 1]
//
// --per N divides the times by N (the updates or taps the profile covers, printed by the benchmark).
import { readFileSync } from 'node:fs';

import { exportMaps, printCpuProfile, summarizeCpuProfile } from './lib/cpuProfile.mjs';
import { option } from './lib/figures.mjs';

const file = process.argv[2];
const webDir = option('export', null);
if (!file || file.startsWith('--'))
  throw new Error(
    'usage: node bench/cpu-profile.mjs <file.cpuprofile> --export <web export folder>',
  );
const profile = JSON.parse(readFileSync(file, 'utf8'));
const summary = summarizeCpuProfile(profile, webDir ? exportMaps(webDir) : undefined);
printCpuProfile(summary, {
  title: file,
  per: Number(option('per', '1')),
  perWhat: 'item',
  top: Number(option('top', '15')),
});
