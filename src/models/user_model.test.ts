/*
 * Checks that a User survives the trip to JSON and back, and which foreign input fromJson
 * converts, fills in or refuses. Absent id and email become empty texts, while absent deviceId and
 * role stay null.
 */
import { describe, expect, it } from 'vitest';
import { User } from './user_model';

describe('User', () => {
  it('writes its JSON with the keys id, email, deviceId, role in that order, nulls kept', () => {
    expect(JSON.stringify(new User({ id: '1', email: 'a@b.c' }).toJson())).toBe(
      '{"id":"1","email":"a@b.c","deviceId":null,"role":null}',
    );
  });

  it.each([
    [
      'all texts',
      { id: 'u', email: 'a@b.c', deviceId: 'd', role: 'admin' },
      { id: 'u', email: 'a@b.c', deviceId: 'd', role: 'admin' },
    ],
    [
      'numbers as decimal text',
      { id: 17, email: 'a@b.c', deviceId: 3.5, role: 0 },
      { id: '17', email: 'a@b.c', deviceId: '3.5', role: '0' },
    ],
    ['missing keys', {}, { id: '', email: '', deviceId: null, role: null }],
    [
      'null values',
      { id: null, email: null, deviceId: null, role: null },
      { id: '', email: '', deviceId: null, role: null },
    ],
    [
      'other keys ignored',
      { id: 'u', email: 'e', token: 'x', success: true },
      { id: 'u', email: 'e', deviceId: null, role: null },
    ],
  ])('reads %s', (_name, json, expected) => {
    // A role of 0 must come out as '0': only null and undefined count as absent, so a falsy number
    // is not lost.
    expect(User.fromJson(json).toJson()).toEqual(expected);
  });

  it('reads back what it wrote', () => {
    const user = new User({ id: '9', email: 'علي@متجر.عراق', deviceId: 'a|b', role: 'user' });
    expect(User.fromJson(JSON.parse(JSON.stringify(user.toJson())))).toEqual(user);
  });

  // The first four are not JSON objects; the last two are, and fail only when a field's value
  // turns out to be an object or array.
  it.each([null, [], 'text', 5, { id: { nested: 1 } }, { email: ['a'] }])('refuses %j', (json) => {
    expect(() => User.fromJson(json)).toThrow(TypeError);
  });
});
