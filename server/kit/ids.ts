// Ids that the service hands out and the seed makes alike: random, never guessable from another.

import { randomBytes } from 'node:crypto';

/** A shortlist entry's id: 192 random bits, base64url. */
export const newShortlistId = () => randomBytes(24).toString('base64url');
