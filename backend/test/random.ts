// A fixed pseudo-random sequence (mulberry32) for tests that try many generated cases: the same
// seed gives the same cases on every run, so a failure can be replayed.
export function seededRandom(seed: number): () => number {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296
  }
}

/** A whole number in [0, n) from the sequence. */
export const below = (random: () => number) => (n: number) => Math.floor(random() * n)
