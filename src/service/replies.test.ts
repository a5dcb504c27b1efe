/*
 * Feeds malformed replies to `listAt` and `objectAt` and pins how much they tolerate: a bad member
 * reads as empty, a reply that is no object throws.
 */
import { describe, expect, it } from 'vitest';
import { listAt, objectAt, ReplyShapeError, type Received } from './replies.ts';

describe('reading a reply member', () => {
  // In the first row 'x' and null are dropped and the two objects keep their order.
  it.each<[string, unknown, unknown[]]>([
    ['a list', { data: [{ a: 1 }, 'x', null, { a: 2 }] }, [{ a: 1 }, { a: 2 }]],
    ['missing', {}, []],
    ['null', { data: null }, []],
    ['a text', { data: 'x' }, []],
    ['a number', { data: 3 }, []],
    ['an object', { data: { a: 1 } }, []],
  ])('a list member that is %s', (_name, reply, records) => {
    expect(listAt(reply as Received<{ data: object[] }>, 'data')).toEqual(records);
  });

  // `typeof` calls an array an object too, so the last row depends on the `Array.isArray` check in
  // `isRecord`.
  it.each<[string, unknown, object]>([
    ['an object', { result: { shortlisted: [] } }, { shortlisted: [] }],
    ['missing', {}, {}],
    ['a text', { result: 'x' }, {}],
    ['a list', { result: [{ shortlisted: [] }] }, {}],
  ])('an object member that is %s', (_name, reply, value) => {
    expect(objectAt(reply as Received<{ result: object }>, 'result')).toEqual(value);
  });

  it('a reply that is no object at all is no reply the service gives', () => {
    expect(() => listAt('x' as Received<{ result: object[] }>, 'result')).toThrow(ReplyShapeError);
  });
});
