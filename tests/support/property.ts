// Settings of the property tests: a fixed seed, so that a failure comes back
// on the next run (PROPERTY_SEED picks another), and a few hundred cases each.
import type { Parameters } from 'fast-check'

export const PROPERTY_SEED = Number(process.env.PROPERTY_SEED ?? 20270101)

export function propertyRuns<T>(numRuns = 300): Parameters<T> {
  // fast-check's failure message names the seed and the path of the shrunk case
  return { seed: PROPERTY_SEED, numRuns }
}
