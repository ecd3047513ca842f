/*
 * Drives SignInForm against a real AuthController whose preferences sit in a temp directory, with
 * nothing rendered. The tests build a controller and form pair, set the mode, role, link and
 * values through the form's own setters, then read the fields, the messages or the answer of
 * submit. Shared sign-in is not configured here, which is why the parent link is offered and why a
 * plain login fails. The submit tests play the screen's part by passing small port functions.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNodePlatform } from '../../platform/node/node-platform';
import { useTempDir } from '../../test/temp-dir';
import { AuthController } from './auth-controller';
import { UserRole } from './auth-session';
import { SignInForm } from './sign-in-form';

const tempDir = useTempDir('lw-sign-in-form-');

function _form() {
  const auth = new AuthController({ preferences: createNodePlatform({ dataDir: tempDir() }).preferences });
  return { auth, form: new SignInForm(auth) };
}

/**
 * Writes through setValue, so fields left out keep what they held before.
 */
function _fill(form: SignInForm, values: Partial<Record<'identifier' | 'name' | 'email' | 'password' | 'parentEmail', string>>) {
  for (const [field, value] of Object.entries(values)) form.setValue(field as 'name', value);
}

describe('SignInForm fields', () => {
  it.each([
    ['signing in', false, false, ['identifier', 'password']],
    ['registering', true, false, ['name', 'email', 'password']],
    ['registering with a parent login', true, true, ['name', 'email', 'password', 'parentEmail']],
  ])('while %s shows %j in order', (_label, registering, parentLink, fields) => {
    const { form } = _form();
    form.switchMode(registering);
    form.setParentLink(parentLink);
    expect(form.fields).toEqual(fields);
    // Undefined after the last field is how the screen knows to show "done" and not "next".
    expect(form.fieldAfter(fields.at(-1) as 'password')).toBeUndefined();
    expect(form.fieldAfter(fields[0] as 'name')).toBe(fields[1]);
  });

  it('offers the parent login only to a student registering on this device', () => {
    const { form } = _form();
    expect(form.offersParentLink).toBe(false);
    form.switchMode(true);
    expect(form.offersParentLink).toBe(true);
    form.selectRole(UserRole.guardian);
    expect(form.offersParentLink).toBe(false);
  });

  it('starts the password empty and the messages gone when the mode changes', () => {
    const { form } = _form();
    // The identifier "x" fails for want of an "@" while the 7-character password passes, so there
    // is a message for the mode change to remove.
    _fill(form, { identifier: 'x', password: 'secret1' });
    expect(form.validate()).toBe(false);
    form.switchMode(true);
    expect([form.value('password'), form.errors, form.value('identifier')]).toEqual(['', {}, 'x']);
  });
});

describe('SignInForm checks', () => {
  // The padded address passes because the check trims first, and "secret" sits exactly on the
  // minimum of 6. "ada@x" lacks a dot after the "@", and "12345" is one character short.
  it.each([
    ['signing in', false, {}, { identifier: 'Enter a valid email address', password: 'At least 6 characters' }],
    ['signing in', false, { identifier: ' ada@example.com ', password: 'secret' }, {}],
    ['registering', true, { email: 'ada@x', password: '12345' }, { name: 'Enter your name', email: 'Enter a valid email address', password: 'At least 6 characters' }],
    ['registering', true, { name: 'Ada', email: 'ada@example.com', password: 'secret1' }, {}],
  ])('while %s, %j shows %j', (_label, registering, values, errors) => {
    const { form } = _form();
    form.switchMode(registering);
    _fill(form, values);
    expect(form.validate()).toBe(Object.keys(errors).length === 0);
    expect(form.errors).toEqual(errors);
  });

  it('checks the parent e-mail only while the parent login is switched on', () => {
    const { form } = _form();
    form.switchMode(true);
    _fill(form, { name: 'Ada', email: 'ada@example.com', password: 'secret1' });
    form.setParentLink(true);
    expect(form.validate()).toBe(false);
    expect(form.errors).toEqual({ parentEmail: "Enter your parent's email" });
    // No longer blank, so the check moves on from the "missing" message to the e-mail pattern.
    form.setValue('parentEmail', 'mum@');
    form.validate();
    expect(form.errors).toEqual({ parentEmail: 'Enter a valid email address' });
    // "mum@" is still stored, but a switched-off link takes the field out of the check.
    form.setParentLink(false);
    expect(form.validate()).toBe(true);
  });
});

describe('SignInForm submit', () => {
  it('does not ask the service when a check fails', async () => {
    const { auth, form } = _form();
    const login = vi.spyOn(auth, 'login');
    expect(await form.submit({ showGuardianCredentials: vi.fn() })).toBe(false);
    expect(login).not.toHaveBeenCalled();
  });

  it('a sign-in without shared sign-in fails with the service message and keeps the form', async () => {
    const { auth, form } = _form();
    _fill(form, { identifier: 'ada@example.com', password: 'secret1' });
    expect(await form.submit({ showGuardianCredentials: vi.fn() })).toBe(false);
    expect(auth.error).toBe('Shared sign-in is not configured. Please contact Lumenwright Academy support before creating an account.');
    expect(form.value('identifier')).toBe('ada@example.com');
  });

  it('a student with a parent login is held on the screen until the parent login was shown', async () => {
    const { auth, form } = _form();
    form.switchMode(true);
    _fill(form, { name: ' Ada ', email: 'ada@example.com', password: 'secret1' });
    form.setParentLink(true);
    form.setValue('parentEmail', 'mum@example.com');
    const steps: string[] = [];
    const signedIn = await form.submit({
      hold: (hold) => steps.push(`hold ${hold}`),
      showGuardianCredentials: async (credentials, studentName) => {
        // Reading the role here proves that the student session exists before the credentials have
        // been seen, which is the reason for the hold.
        steps.push(`show ${credentials.guardianLogin} for ${studentName} (${auth.session?.role})`);
      },
    });
    expect(signedIn).toBe(true);
    // The name arrives trimmed, and "hold false" has to wait for the promise of the show step.
    expect(steps).toEqual(['hold true', 'show mum@example.com for Ada (student)', 'hold false']);
  });
});
