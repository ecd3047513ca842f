/*
 * Pins the rules of the role and session values: how loose input becomes a role, which text a
 * session shows, what a copy replaces, and which values stay out of the text forms. The cases
 * build their values directly and need no storage or service.
 */
import { describe, expect, it } from 'vitest';
import { AuthSession, GuardianCredentials, UserRole } from './auth-session';

describe('UserRole', () => {
  // Only the exact text gives the guardian role: a capital, a trailing space or a number falls
  // back to student instead of failing.
  it.each([
    ['guardian', UserRole.guardian],
    ['student', UserRole.student],
    ['Guardian', UserRole.student],
    ['guardian ', UserRole.student],
    ['', UserRole.student],
    [undefined, UserRole.student],
    [1, UserRole.student],
  ])('reads %j as %s', (text, role) => {
    expect(UserRole.fromName(text)).toBe(role);
  });

  // The position in the list matches the index given to each role, 0 and 1.
  it('lists student before guardian', () => {
    expect(UserRole.values.map((r) => r.name)).toEqual(['student', 'guardian']);
  });
});

describe('AuthSession', () => {
  it.each([
    ['the guest, whatever it holds', new AuthSession({ isGuest: true, name: 'Ann', email: 'a@b.c' }), 'Guest learner'],
    ['the shared guest session', AuthSession.guest, 'Guest learner'],
    ['a name', new AuthSession({ name: 'Ann', email: 'a@b.c' }), 'Ann'],
    ['an empty name and an e-mail', new AuthSession({ name: '', email: 'a@b.c' }), 'a@b.c'],
    ['an empty name and an empty e-mail', new AuthSession({ name: '', email: '' }), 'Learner'],
    ['nothing at all', new AuthSession(), 'Learner'],
  ])('shows %s', (_label, session, shown) => {
    expect(session.displayName).toBe(shown);
  });

  it('is a student guest with no texts', () => {
    expect(AuthSession.guest).toMatchObject({ isGuest: true, role: UserRole.student, name: undefined, token: undefined });
    // One guest object is shared by its users, so it must not be changeable.
    expect(Object.isFrozen(AuthSession.guest)).toBe(true);
  });

  it('replaces the link texts always, name and role only when given, and copies the rest', () => {
    const session = new AuthSession({
      name: 'Kid',
      email: 'kid@x.org',
      token: 't',
      role: UserRole.student,
      studentName: 'Old',
      guardianLogin: 'old@x.org',
      guardianEmail: 'mum@x.org',
    });
    expect(session.copyWith({ guardianLogin: 'new@x.org', studentName: 'New' })).toMatchObject({
      name: 'Kid',
      email: 'kid@x.org',
      token: 't',
      isGuest: false,
      role: UserRole.student,
      studentName: 'New',
      guardianLogin: 'new@x.org',
      guardianEmail: 'mum@x.org',
    });
    // The two link keys are given as undefined here, which clears them, whereas an undefined name
    // would keep the old one.
    const cleared = session.copyWith({ guardianLogin: undefined, studentName: undefined, name: 'Pat', role: UserRole.guardian });
    expect(cleared).toMatchObject({ name: 'Pat', role: UserRole.guardian, guardianLogin: undefined, studentName: undefined });
    expect(session.studentName).toBe('Old');
  });

  it('keeps the token and the generated password out of their text forms', () => {
    expect(String(new AuthSession({ name: 'Kid', token: 'eyJsecret' }))).not.toContain('eyJsecret');
    expect(String(new GuardianCredentials('Parent of Kid', 'mum@x.org', 'Comet-1234'))).not.toContain('Comet-1234');
  });
});
