// The one mail the relay sends: a fixed template filled with the report's
// figures. Nothing a sender writes becomes markup or a header of its own.
import { ClientError, readBoolean, readChoice, readInt, readText, requireObject, type JsonBody } from '../http-errors';

/**
 * The kind and band lists feed both the union types in ReportStep and the readChoice checks in
 * _step, so adding a value here widens the type and the accepted input together.
 */
export const kStepKinds = ['READ', 'VIDEO', 'CODE', 'QUIZ', 'PROMPT', 'API', 'PROJECT', 'REVIEW'] as const;
export const kBands = ['Mastered', 'Developing', 'Needs support'] as const;
/**
 * Checked before the steps are read one by one, so a longer list is refused without looking at its
 * members. A list of exactly 30 passes.
 */
export const kMaxReportSteps = 30;

export interface ReportStep {
  readonly title: string;
  readonly kind: (typeof kStepKinds)[number];
  readonly score: number;
  readonly attempts: number;
  readonly band: (typeof kBands)[number];
  readonly weak: boolean;
  readonly advice: string;
}

export interface GuardianReportRequest {
  readonly studentName: string;
  readonly guardianName: string;
  readonly guardianEmail: string;
  readonly reportKey: string;
  readonly generatedAt: string;
  /**
   * Null means nothing has been scored and prints as "no scores yet"; 0 is a real average and
   * prints as "0%".
   */
  readonly averageScore: number | null;
  /**
   * Read separately from the steps list, so the two may disagree; composeReportMail turns a
   * surplus here into the "...and N more" line.
   */
  readonly attempted: number;
  readonly totalSteps: number;
  readonly retries: number;
  readonly steps: readonly ReportStep[];
}

export interface ComposedMail {
  readonly subject: string;
  readonly text: string;
  readonly html: string;
}

// One address, no display name, no list: what a guardian's e-mail looks like.
const _address =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]{1,64}@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;
/**
 * The middle part may contain hyphens itself, since the date is anchored at the end:
 * "progress-local-ab12-2025-03-01" matches with "local-ab12" in the middle.
 */
const _reportKey = /^progress-[A-Za-z0-9._:-]{0,100}-\d{4}-\d{2}-\d{2}$/;
/**
 * The zone is mandatory, because Date.parse would read a date-time without one in the server's
 * local time. This tests the shape alone; readReportRequest adds Date.parse to turn away values
 * such as month 13.
 */
const _isoTime = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?(Z|[+-]\d{2}:\d{2})$/;

/**
 * Passed straight to map, which supplies the index; the message adds 1, so the first step is
 * called "Step 1".
 */
function _step(value: unknown, index: number): ReportStep {
  const step = requireObject(value, `Step ${index + 1} of "report.steps"`);
  return {
    title: readText(step, 'title', { max: 120, min: 1, singleLine: true }),
    kind: readChoice(step, 'kind', kStepKinds),
    score: readInt(step, 'score', { min: 0, max: 100 }),
    attempts: readInt(step, 'attempts', { min: 0, max: 10_000 }),
    band: readChoice(step, 'band', kBands),
    weak: readBoolean(step, 'weak'),
    advice: readText(step, 'advice', { max: 300, singleLine: true }),
  };
}

/** The body of a report post, checked member by member. */
export function readReportRequest(value: unknown): GuardianReportRequest {
  const body = requireObject(value);
  // Trimmed before the pattern test, so spaces around the address do no harm, while a space or
  // comma inside it fails the pattern and keeps out lists.
  const guardianEmail = readText(body, 'guardianEmail', { max: 254, min: 1, singleLine: true }).trim();
  if (!_address.test(guardianEmail)) throw new ClientError(400, '"guardianEmail" must be one e-mail address.');
  const report: JsonBody = requireObject(body.report, '"report"');
  const generatedAt = readText(report, 'generatedAt', { max: 40, min: 1 });
  if (!_isoTime.test(generatedAt) || Number.isNaN(Date.parse(generatedAt))) {
    throw new ClientError(400, '"report.generatedAt" must be an ISO 8601 time.');
  }
  // Just an explicit null means "no scores"; a missing member is undefined, which is not null, and
  // goes through readInt like a number would.
  const averageScore = report.averageScore === null ? null : readInt(report, 'averageScore', { min: 0, max: 100 });
  const steps = report.steps;
  if (!Array.isArray(steps)) throw new ClientError(400, '"report.steps" must be a list.');
  if (steps.length > kMaxReportSteps) throw new ClientError(400, `"report.steps" may hold at most ${kMaxReportSteps} steps.`);
  return {
    studentName: readText(body, 'studentName', { max: 60, min: 1, singleLine: true }).trim(),
    guardianName: readText(body, 'guardianName', { max: 60, singleLine: true }).trim(),
    guardianEmail,
    reportKey: readText(body, 'reportKey', {
      max: 130,
      pattern: _reportKey,
      patternHint: '"progress-", the learner reference, "-" and a date (YYYY-MM-DD)',
    }),
    generatedAt,
    averageScore,
    attempted: readInt(report, 'attempted', { min: 0, max: 10_000 }),
    totalSteps: readInt(report, 'totalSteps', { min: 0, max: 10_000 }),
    retries: readInt(report, 'retries', { min: 0, max: 1_000_000 }),
    steps: steps.map(_step),
  };
}

/**
 * The ampersand has to be replaced first. Done last, it would hit the entities made by the other
 * steps, and "<" would end up as "&amp;lt;". Both quote marks are covered too, so the result also
 * fits inside an attribute value.
 */
export function escapeHtml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

function _attempts(count: number): string {
  return count === 1 ? '1 attempt' : `${count} attempts`;
}

/**
 * Builds both bodies from the same figures without any I/O. The text body takes values as they
 * are; the markup passes each string from the request through escapeHtml, while scores and attempt
 * counts go in directly because they were read as whole numbers.
 */
export function composeReportMail(report: GuardianReportRequest): ComposedMail {
  const student = report.studentName;
  const guardian = report.guardianName === '' ? 'Parent / Guardian' : report.guardianName;
  // The calendar day as the sender wrote it, not converted to another zone:
  // "2025-03-01T23:30:00-05:00" gives 2025-03-01, although it is already 2 March in UTC.
  const date = report.generatedAt.slice(0, 10);
  const average = report.averageScore === null ? 'no scores yet' : `${report.averageScore}%`;
  const figures: [string, string][] = [
    ['Average score', average],
    ['Steps attempted', `${report.attempted} of ${report.totalSteps}`],
    ['Retries', String(report.retries)],
  ];
  // Attempted 35 with 30 steps listed gives 5 more. When the list is as long as the count or
  // longer, this stays 0 and the line is left out, so no negative number is printed.
  const more = report.attempted > report.steps.length ? report.attempted - report.steps.length : 0;

  const textSteps = report.steps.map(
    (s) =>
      `- ${s.title} (${s.kind}): ${s.score}% after ${_attempts(s.attempts)}, ${s.band}` +
      `${s.weak ? ' (worth another look)' : ''}\n  ${s.advice}`,
  );
  const text = [
    `Hello ${guardian},`,
    '',
    `Here is ${student}'s progress report from Lumenwright Academy for ${date}.`,
    '',
    ...figures.map(([label, value]) => `${label}: ${value}`),
    '',
    ...(textSteps.length > 0 ? ['Step by step:', ...textSteps] : []),
    ...(more > 0 ? [`...and ${more} more ${more === 1 ? 'step' : 'steps'}.`] : []),
    '',
    `You get this mail because ${student} named this address as their guardian's in Lumenwright Academy.`,
    '',
  ].join('\n');

  const e = escapeHtml;
  const rows = report.steps
    .map(
      (s) =>
        `<tr><td>${e(s.title)}</td><td>${e(s.kind)}</td><td>${s.score}%</td><td>${_attempts(s.attempts)}</td>` +
        `<td>${e(s.band)}${s.weak ? ' (worth another look)' : ''}</td><td>${e(s.advice)}</td></tr>`,
    )
    .join('\n');
  const html = [
    '<!DOCTYPE html>',
    '<html><head><meta charset="utf-8"></head><body style="font-family: sans-serif">',
    `<p>Hello ${e(guardian)},</p>`,
    `<p>Here is ${e(student)}'s progress report from Lumenwright Academy for ${e(date)}.</p>`,
    '<ul>',
    ...figures.map(([label, value]) => `<li>${e(label)}: <strong>${e(value)}</strong></li>`),
    '</ul>',
    ...(rows !== ''
      ? [
          '<table border="1" cellpadding="4" cellspacing="0">',
          '<tr><th>Step</th><th>Kind</th><th>Score</th><th>Attempts</th><th>Result</th><th>Advice</th></tr>',
          rows,
          '</table>',
        ]
      : []),
    ...(more > 0 ? [`<p>...and ${more} more ${more === 1 ? 'step' : 'steps'}.</p>`] : []),
    `<p>You get this mail because ${e(student)} named this address as their guardian's in Lumenwright Academy.</p>`,
    '</body></html>',
    '',
  ].join('\n');
  // The subject is a mail header, not markup, so the name stays unescaped. It cannot break the
  // header because readReportRequest accepts the student name as a single line.
  return { subject: `${student}'s progress report from Lumenwright Academy`, text, html };
}
