/*
 * Checks the persistent state over a fake device's storage: how values are written and read back,
 * when a client counts as logged in, and that values outlive the AppState object.
 */
import { describe, expect, it } from 'vitest';
import { createFakeDevice, createFakeService } from '../platform/fake.ts';
import { createAppState, isLoggedIn } from './state.ts';

describe('AppState', () => {
  // A new device for each call, so the tests share no stored values.
  const fresh = () => createAppState(createFakeDevice(createFakeService()).device.storage);

  it('stores numbers as decimal text and tells absent from empty', () => {
    const state = fresh();
    expect(state.get('locid')).toBeUndefined();
    state.set('locid', 2);
    expect(state.get('locid')).toBe('2');
    state.set('location', '');
    expect(state.get('location')).toBe('');
    state.set('location', JSON.stringify(['1', '64']));
    expect(state.get('location')).toBe('["1","64"]');
  });

  it.each([
    [undefined, false],
    ['', false],
    ['c9f2e1', true],
  ])('clientid %j means logged in: %s', (clientid, expected) => {
    const state = fresh();
    // The undefined case skips the write, since it stands for a key that was never stored.
    if (clientid !== undefined) state.set('clientid', clientid);
    expect(isLoggedIn(state)).toBe(expected);
  });

  it('survives a restart: a new AppState over the same storage reads the same values', () => {
    // Both states need this one device; fresh() would bring a second storage.
    const { device } = createFakeDevice(createFakeService());
    createAppState(device.storage).set('clientid', 'abc');
    expect(createAppState(device.storage).get('clientid')).toBe('abc');
  });
});
