// Whether this code runs in the test build (`vite build --mode e2e`, into
// dist-e2e/), which the journeys, the trials and the benchmarks use. It is a
// constant of the build: whatever sits behind `if (isTestBuild)` is left out
// of every other bundle, and e2e/start_bundle.e2e.ts checks that the
// production bundle holds none of it. Plain Node (the benchmarks' own side and
// the seed script, run by tsx) has no import.meta.env: there, as in the unit
// tests, this is false.
export const isTestBuild = import.meta.env?.MODE === 'e2e';
