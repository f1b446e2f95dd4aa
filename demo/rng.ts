/**
 * Linear congruential generator computed in doubles on purpose: past products above 2^53
 * round, and the demo's generated weeks are defined by that rounded sequence.
 */
export function rng(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}
