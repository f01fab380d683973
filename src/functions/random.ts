import { createContext, useContext } from 'react';

/** A uniform integer source; the draws of the lucky-number cards go through one. */
export type RandomSource = { nextInt(maxExclusive: number): number };

/**
 * The platform's ordinary generator, seeded by the platform. Math.random is one shared stream, so
 * "a new generator per draw" is this same source: a fresh one would be indistinguishable from it.
 */
export const platformRandom: RandomSource = {
  nextInt: (maxExclusive) => Math.floor(Math.random() * maxExclusive),
};

/** Lets tests drive the draws; the app never provides it, so it always draws from the platform. */
export const RandomSourceContext = createContext<RandomSource>(platformRandom);

export function useRandomSource(): RandomSource {
  return useContext(RandomSourceContext);
}
