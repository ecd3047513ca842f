/*
 * Checks how a certificate record is built, printed, stored and named. The builder below fixes the
 * learner and the title, so a case varies just the XP, the lesson count or the issue date.
 * Identifier and label cases read getters of that record, JSON cases go through toJson and
 * fromJson, and the last two groups call the file name function and forCourse directly.
 */
import { describe, expect, it } from 'vitest';
import { pythonKickstartCourse } from '../course/python-kickstart-course';
import { CertificateModel, certificateFileName } from './certificate-model';

/**
 * Months count from 0, so the default date is 9 March 2025 in local time. The identifier and the
 * label read local date parts too, which keeps the expected texts the same in each time zone.
 */
const model = (xpEarned: number, lessonCount = 12, issuedAt = new Date(2025, 2, 9, 14, 5)) =>
  new CertificateModel({ learnerName: 'Ada', courseTitle: 'Unit 1: Python Kickstart', issuedAt, xpEarned, lessonCount });

describe('CertificateModel.certificateId', () => {
  // 123456 % 100000 leaves 23456 and 100000 leaves 0, so 0 XP and 100000 XP print the same five
  // digits. Padding only lengthens a text, which is why 1234 lessons keep all four digits.
  it.each([
    ['the whole built-in unit', 330, 12, 'LW-2025-012-00330'],
    ['XP past 100000 keeps the remainder', 123456, 12, 'LW-2025-012-23456'],
    ['small XP is padded', 7, 12, 'LW-2025-012-00007'],
    ['exactly 100000 XP', 100000, 12, 'LW-2025-012-00000'],
    ['a lesson count past three digits is not cut', 330, 1234, 'LW-2025-1234-00330'],
    ['no lessons', 0, 0, 'LW-2025-000-00000'],
  ])('%s', (_name, xp, lessons, id) => {
    expect(model(xp, lessons).certificateId).toBe(id);
  });

  it('uses the local year of the issue date', () => {
    // Half past midnight local time: a year taken from UTC would still be 2025 in zones an hour or
    // more ahead.
    expect(model(330, 12, new Date(2026, 0, 1, 0, 30)).certificateId).toBe('LW-2026-012-00330');
  });

  it('prints the issue date with the month name and no leading zero', () => {
    expect(model(330).issuedDateLabel).toBe('9 March 2025');
  });

  it('survives a JSON round trip', () => {
    const m = model(330);
    // Passing through JSON text leaves no Date object, so fromJson has to rebuild it from the ISO
    // text.
    expect(CertificateModel.fromJson(JSON.parse(JSON.stringify(m.toJson())))).toEqual(m);
    expect(Object.keys(m.toJson())).toEqual(['learnerName', 'courseTitle', 'issuedAt', 'xpEarned', 'lessonCount']);
    expect(m.toJson().issuedAt).toBe(m.issuedAt.toISOString());
  });

  // A value of the wrong type falls back instead of throwing: 3.5 is no integer and becomes 0, and
  // an unreadable date becomes the epoch.
  it.each([
    [{}, '', new Date(0), 0],
    [{ learnerName: 7, issuedAt: 'not a date', xpEarned: 3.5, lessonCount: '12' }, '', new Date(0), 0],
    [{ learnerName: 'Ada', issuedAt: '2025-03-09T13:05:00.000Z', xpEarned: 330, lessonCount: 12 }, 'Ada', new Date(Date.UTC(2025, 2, 9, 13, 5)), 330],
  ])('reads %j leniently', (json, name, issuedAt, xp) => {
    const read = CertificateModel.fromJson(json);
    expect([read.learnerName, read.issuedAt, read.xpEarned]).toEqual([name, issuedAt, xp]);
  });

  it('keeps its own copy of the issue date', () => {
    const issuedAt = new Date(2025, 2, 9);
    const m = model(330, 12, issuedAt);
    // Changing the caller's Date must not reach the record, which copies it through the field's
    // keep rule.
    issuedAt.setFullYear(2030);
    expect(m.issuedAt.getFullYear()).toBe(2025);
    expect(m.copyWith({ xpEarned: 1 }).issuedAt).toEqual(m.issuedAt);
  });
});

describe('certificateFileName', () => {
  it.each([
    ['spaces and punctuation inside a name', '  Did A. Dovivu ', 'Lumenwright_Certificate_Did_A_Dovivu.png'],
    ['only symbols', '!!! ***', 'Lumenwright_Certificate_Learner.png'],
    ['an empty name', '', 'Lumenwright_Certificate_Learner.png'],
    ['letters outside ASCII', 'Zoë Ørsted', 'Lumenwright_Certificate_Zo_rsted.png'],
    ['path separators', '../../etc/passwd', 'Lumenwright_Certificate_etc_passwd.png'],
    ['a plain name', 'Ada42', 'Lumenwright_Certificate_Ada42.png'],
  ])('%s', (_name, learner, file) => {
    expect(certificateFileName(learner)).toBe(file);
  });
});

describe('CertificateModel.forCourse', () => {
  it('certifies the built-in unit with its title and lesson count', () => {
    const model = CertificateModel.forCourse({
      learnerName: 'Ada',
      unit: pythonKickstartCourse(),
      xpEarned: 330,
      issuedAt: new Date(2025, 5, 1),
    });
    expect([model.learnerName, model.courseTitle, model.lessonCount, model.certificateId]).toEqual([
      'Ada',
      'Unit 1: Python Kickstart',
      12,
      'LW-2025-012-00330',
    ]);
  });

  // undefined and blank names end in the same fallback; the trim is used for the test alone, so a
  // real name keeps its spaces.
  it.each([undefined, '', '   '])('names the learner "Learner" for the name %j', (learnerName) => {
    const model = CertificateModel.forCourse({ learnerName, unit: pythonKickstartCourse(), xpEarned: 0, issuedAt: new Date() });
    expect(model.learnerName).toBe('Learner');
  });
});
