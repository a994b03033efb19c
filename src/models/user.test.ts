/*
 * Checks how `User` and `AuthResult` turn server JSON into records: which members are converted,
 * which get defaults and which make the read fail. It also takes a user through `toJson` and back,
 * the path a stored copy follows.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError } from './json';
import { AuthResult, User } from './user';

describe('User', () => {
  it('reads every member, text members in their text form', () => {
    const user = User.fromJson({
      id: 9,
      phone: 777123456,
      email: 'a@b.c',
      full_name: 'محمد',
      national_id: 1010,
      language: 'en',
    });
    expect(user).toMatchObject({
      id: 9,
      phone: '777123456',
      email: 'a@b.c',
      fullName: 'محمد',
      nationalId: '1010',
      language: 'en',
    });
  });

  it('fills the defaults of missing members', () => {
    expect(User.fromJson({})).toMatchObject({
      id: 0,
      phone: '',
      email: null,
      fullName: '',
      nationalId: null,
      language: 'ar',
    });
  });

  // Each value sits in its own row array because `it.each` spreads a row into arguments: `[[]]`
  // passes one empty array, where `[]` would pass nothing.
  it.each([[{ id: '1' }], [{ id: 1.5 }], [[]], ['user'], [null]])('refuses %j', (json) => {
    expect(() => User.fromJson(json)).toThrow(JsonFormatError);
  });

  // The input starts with language and has id third, so the expected text shows that the order
  // comes from the shape and not from the JSON that was read.
  it('writes the six keys in order, absent values as null, and reads its own copy back', () => {
    const user = User.fromJson({ language: 'ar', full_name: 'سالم', id: 3, phone: '7' });
    const text = JSON.stringify(user.toJson());
    expect(text).toBe(
      '{"id":3,"phone":"7","email":null,"full_name":"سالم","national_id":null,"language":"ar"}',
    );
    expect(User.fromJson(JSON.parse(text))).toEqual(user);
  });
});

describe('AuthResult', () => {
  it('takes the token and the beneficiary', () => {
    const result = AuthResult.fromJson({ ok: true, token: 'abc', beneficiary: { id: 2 } });
    expect(result.token).toBe('abc');
    expect(result.beneficiary.id).toBe(2);
  });

  // The token must already be a string: 5 is refused here, while a numeric phone in `User` becomes
  // text. A beneficiary sent as JSON text isn't parsed.
  it.each([
    ['token missing', { beneficiary: { id: 1 } }],
    ['token a number', { token: 5, beneficiary: { id: 1 } }],
    ['beneficiary missing', { token: 't' }],
    ['beneficiary a text', { token: 't', beneficiary: '{"id":1}' }],
  ])('fails, outside the ApiException family, with %s', (_name, json) => {
    expect(() => AuthResult.fromJson(json)).toThrow(JsonFormatError);
  });
});
