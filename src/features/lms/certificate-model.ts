// The course certificate as a record: who, what, when, and its identifier.

import { integerOrAbsent, textOrAbsent, type JsonObject } from '../../core/json/json-values';
import { fieldsFromJson, fieldsToJson, recordClass, type FieldRule, type FieldTable } from '../../core/json/record-fields';
import type { CourseUnit } from '../course/course-models';

export interface CertificateFields {
  readonly learnerName: string;
  readonly courseTitle: string;
  /** Local date-time at which the certificate is shown. */
  readonly issuedAt: Date;
  readonly xpEarned: number;
  readonly lessonCount: number;
}

const _months = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

const _text: FieldRule<string> = { read: (value) => textOrAbsent(value) ?? '' };
const _int: FieldRule<number> = { read: (value) => integerOrAbsent(value) ?? 0 };

const _fields: FieldTable<CertificateFields> = {
  learnerName: _text,
  courseTitle: _text,
  issuedAt: {
    // An ISO text; anything unreadable is the epoch.
    read: (value) => {
      const issued = new Date(textOrAbsent(value) ?? '');
      return Number.isNaN(issued.getTime()) ? new Date(0) : issued;
    },
    write: (value) => value.toISOString(),
    keep: (given) => new Date(given.getTime()),
  },
  xpEarned: _int,
  lessonCount: _int,
};

export class CertificateModel extends recordClass(_fields) {
  /** The certificate of a unit for a learner; a missing or blank name reads "Learner". */
  static forCourse(fields: {
    readonly learnerName: string | undefined;
    readonly unit: Pick<CourseUnit, 'title' | 'steps'>;
    readonly xpEarned: number;
    readonly issuedAt: Date;
  }): CertificateModel {
    const name = fields.learnerName ?? '';
    return new CertificateModel({
      learnerName: name.trim() === '' ? 'Learner' : name,
      courseTitle: fields.unit.title,
      issuedAt: fields.issuedAt,
      xpEarned: fields.xpEarned,
      lessonCount: fields.unit.steps.length,
    });
  }

  /** "LW-", the year, the lesson count to 3 digits, the XP modulo 100000 to 5 digits. */
  get certificateId(): string {
    const xp = ((this.xpEarned % 100_000) + 100_000) % 100_000;
    const lessons = String(this.lessonCount).padStart(3, '0');
    return `LW-${this.issuedAt.getFullYear()}-${lessons}-${String(xp).padStart(5, '0')}`;
  }

  /** The issue date as the certificate prints it, e.g. "9 March 2025". */
  get issuedDateLabel(): string {
    const d = this.issuedAt;
    return `${d.getDate()} ${_months[d.getMonth()]} ${d.getFullYear()}`;
  }

  /** The name of the exported image file. */
  get fileName(): string {
    return certificateFileName(this.learnerName);
  }

  copyWith(fields: Partial<CertificateFields>): CertificateModel {
    return new CertificateModel({ ...this, ...fields });
  }

  toJson(): JsonObject {
    return fieldsToJson(_fields, this);
  }

  static fromJson(json: JsonObject): CertificateModel {
    return new CertificateModel(fieldsFromJson(_fields, json));
  }
}

export const kCertificateFilePrefix = 'Lumenwright_Certificate_';

/**
 * "Lumenwright_Certificate_" + the name reduced to ASCII letters and digits
 * (each other run becomes one "_", none at the ends) + ".png"; "Learner" when
 * nothing is left. The result never holds a path separator.
 */
export function certificateFileName(learnerName: string): string {
  const cleaned = learnerName
    .trim()
    .replace(/[^A-Za-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '');
  return `${kCertificateFilePrefix}${cleaned === '' ? 'Learner' : cleaned}.png`;
}
