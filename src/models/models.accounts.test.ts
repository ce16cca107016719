/*
 * Pins the decoding rules of the account records: a missing or null field takes its default, and a
 * value of the wrong JSON type throws a TypeError instead of being converted.
 */
import { AppSettings, User } from './models';

describe('User.fromJson', () => {
  it('fills the defaults from an id alone', () => {
    expect(User.fromJson({ id: '7' })).toEqual(
      new User({
        id: '7',
        email: '',
        displayName: '',
        role: 'user',
        isActive: true,
        avatarUrl: null,
        phone: null,
        allowOffline: false,
      }),
    );
  });

  // The id is the one field here whose absence fails; the other rows fail on a value that is
  // present but has the wrong type.
  it.each([
    ['no id', { email: 'x' }],
    ['a number id', { id: 7 }],
    ['a number email', { id: '1', email: 3 }],
    ['a text isActive', { id: '1', isActive: 'true' }],
    ['an object avatarUrl', { id: '1', avatarUrl: {} }],
  ])('fails with %s', (_label, map) => {
    expect(() => User.fromJson(map)).toThrow(TypeError);
  });

  it('treats null like a missing key', () => {
    expect(User.fromJson({ id: '1', role: null, isActive: null }).isActive).toBe(true);
  });

  // The role is compared with exact case, so `Admin` gives no admin rights.
  it.each([
    ['admin', true],
    ['Admin', false],
    ['user', false],
  ])('role %s isAdmin %s', (role, expected) => {
    expect(User.fromJson({ id: '1', role }).isAdmin).toBe(expected);
  });
});

describe('AppSettings.fromJson', () => {
  it('gives every default for an empty object', () => {
    expect(AppSettings.defaults()).toEqual(
      new AppSettings({
        maxUploadBytes: 10485760,
        maxMessageChars: 4000,
        registrationOpen: true,
        allowUserCreateGroups: true,
        defaultGroupIsPublic: true,
        defaultGroupMembersCanPost: false,
        maintenanceMode: false,
        allowMessageForward: true,
      }),
    );
  });

  // Fractions are cut toward zero: 99.9 gives 99 and -2.5 gives -2, where rounding down would give
  // -3. The negative limit is kept, not replaced by the default.
  it.each([
    [{ maxUploadBytes: 5e6 }, 'maxUploadBytes', 5000000],
    [{ maxMessageChars: 99.9 }, 'maxMessageChars', 99],
    [{ maxMessageChars: -2.5 }, 'maxMessageChars', -2],
    [{ maintenanceMode: true }, 'maintenanceMode', true],
    [{ registrationOpen: null }, 'registrationOpen', true],
  ] as const)('%j gives %s = %s', (map, field, value) => {
    expect(AppSettings.fromJson(map)[field]).toBe(value);
  });

  // Numeric text isn't parsed and 1 isn't read as true, so a server that changes a type is noticed
  // at once.
  it.each([[{ maxMessageChars: '4000' }], [{ registrationOpen: 1 }]])('fails for %j', (map) => {
    expect(() => AppSettings.fromJson(map)).toThrow(TypeError);
  });
});
