// How many processes serve the port: WORKERS, by default the number of cores up to 4.

import { availableParallelism } from 'node:os';

export const MAX_DEFAULT_WORKERS = 4;

/** The worker count from WORKERS text: a whole number of at least 1, or the default when empty. */
export function workerCount(text: string | undefined, cores = availableParallelism()): number {
  if (text === undefined || text.trim() === '') return Math.max(1, Math.min(cores, MAX_DEFAULT_WORKERS));
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < 1)
    throw new Error(`WORKERS must be a whole number of at least 1, not ${text}`);
  return value;
}
