import fc from 'fast-check';

// Property tests explore new inputs on every local run; CI replays one fixed set, so a run there
// is repeatable and a failure found locally (its seed is printed) can be pinned as a case.
if (process.env.CI === 'true') fc.configureGlobal({ seed: Number(process.env.VELMORA_PROPERTY_SEED ?? 20261223) });
