// The course certificate as a record: who, what, when, and its identifier.

import type { JsonObject } from '../../core/json/json-values';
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

export class CertificateModel implements CertificateFields {
  readonly learnerName: string;
  readonly courseTitle: string;
  readonly issuedAt: Date;
  readonly xpEarned: number;
  readonly lessonCount: number;

  constructor(fields: CertificateFields) {
    this.learnerName = fields.learnerName;
    this.courseTitle = fields.courseTitle;
    this.issuedAt = new Date(fields.issuedAt.getTime());
    this.xpEarned = fields.xpEarned;
    this.lessonCount = fields.lessonCount;
  }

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
    return {
      learnerName: this.learnerName,
      courseTitle: this.courseTitle,
      issuedAt: this.issuedAt.toISOString(),
      xpEarned: this.xpEarned,
      lessonCount: this.lessonCount,
    };
  }

  static fromJson(json: JsonObject): CertificateModel {
    const text = (value: unknown): string => (typeof value === 'string' ? value : '');
    const int = (value: unknown): number => (typeof value === 'number' && Number.isInteger(value) ? value : 0);
    const issued = new Date(text(json.issuedAt));
    return new CertificateModel({
      learnerName: text(json.learnerName),
      courseTitle: text(json.courseTitle),
      issuedAt: Number.isNaN(issued.getTime()) ? new Date(0) : issued,
      xpEarned: int(json.xpEarned),
      lessonCount: int(json.lessonCount),
    });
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
