// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { workerCount } from './workers.ts';

describe('WORKERS', () => {
  // Unset or empty text gives the core count capped at 4, so 15 cores give 4; an explicit 6 is not
  // capped.
  it.each([
    [undefined, 15, 4],
    ['', 2, 2],
    [undefined, 1, 1],
    ['1', 15, 1],
    ['6', 15, 6],
  ])('%j on %i cores: %i processes', (text, cores, expected) => {
    expect(workerCount(text, cores)).toBe(expected);
  });

  it.each(['0', '-2', '1.5', 'four'])('refuses %j', (text) => {
    expect(() => workerCount(text, 8)).toThrow(`WORKERS must be a whole number of at least 1, not ${text}`);
  });
});
