// What the tutor knows about the learner, built from the learner's records.

import { integerOrAbsent, isJsonObject, textOrAbsent, textsOnly, type JsonObject } from '../../core/json/json-values';
import { fieldsFromJson, fieldsToJson, listField, recordClass, type FieldRule, type FieldTable } from '../../core/json/record-fields';
import type { LmsClient } from '../../integrations/learning-management/lms-client';
import { GuardianReport, type ReportAttempt } from '../guardian-report/guardian-report';
import { pythonKickstartCourse } from '../course/python-kickstart-course';
import { debugLog } from '../../core/logging/debug-log';

/** The figures the tutor takes from the learning-management client's progress. */
export interface TutorProgressFigures {
  readonly coins: number;
  readonly completedExercises: number;
  readonly totalExercises: number;
}

export interface TutorStudentContextFields {
  readonly name: string;
  /** LumenCoins. */
  readonly points: number;
  readonly completed: number;
  readonly total: number;
  /** "title (score%)", weakest first. */
  readonly weakPoints: readonly string[];
  /** Step title to latest score, for every attempted step. */
  readonly latestScores: ReadonlyMap<string, number>;
}

const _int: FieldRule<number> = { read: (value) => integerOrAbsent(value) ?? 0 };

const _fields: FieldTable<TutorStudentContextFields> = {
  name: { read: (value) => textOrAbsent(value) ?? 'Learner' },
  points: _int,
  completed: _int,
  total: _int,
  weakPoints: { ...listField, read: textsOnly },
  latestScores: {
    // An object of whole-number scores; other members are dropped.
    read: (value) => {
      const scores = new Map<string, number>();
      if (!isJsonObject(value)) return scores;
      for (const [title, score] of Object.entries(value)) {
        const whole = integerOrAbsent(score);
        if (whole !== undefined) scores.set(title, whole);
      }
      return scores;
    },
    write: (value) => Object.fromEntries(value),
    keep: (given) => new Map(given),
  },
};

export class TutorStudentContext extends recordClass(_fields) {
  static readonly empty = new TutorStudentContext({
    name: 'Learner',
    points: 0,
    completed: 0,
    total: 0,
    weakPoints: [],
    latestScores: new Map(),
  });

  static fromRecords(name: string, progress: TutorProgressFigures, report: GuardianReport): TutorStudentContext {
    const latestScores = new Map<string, number>();
    for (const result of report.results) latestScores.set(result.step.title, result.latestScore);
    return new TutorStudentContext({
      name,
      points: progress.coins,
      completed: progress.completedExercises,
      total: progress.totalExercises,
      weakPoints: report.weakPoints.map((r) => `${r.step.title} (${r.latestScore}%)`),
      latestScores,
    });
  }

  /** For example "3 of 8 challenges". */
  get progressLabel(): string {
    return `${this.completed} of ${this.total} challenges`;
  }

  copyWith(fields: Partial<TutorStudentContextFields>): TutorStudentContext {
    return new TutorStudentContext({ ...this, ...fields });
  }

  toJson(): JsonObject {
    return fieldsToJson(_fields, this);
  }

  static fromJson(json: JsonObject): TutorStudentContext {
    return new TutorStudentContext(fieldsFromJson(_fields, json));
  }
}

/** Where the tutor screen gathers the learner's records (the dependency bundle has them all). */
export interface TutorContextSources {
  readonly lms: Pick<LmsClient, 'fetchProgress'>;
  readonly courseProgress: { history(learnerRef: string): readonly ReportAttempt[] };
  readonly learnerRef: string;
}

/**
 * The learner's context as the tutor screen builds it when it opens: the
 * service's progress, the stored course history of the device's learner, and
 * the session's name. Undefined when any of it fails; the tutor then keeps the
 * empty context.
 */
export async function loadTutorContext(
  sources: TutorContextSources,
  session?: { readonly displayName: string },
): Promise<TutorStudentContext | undefined> {
  try {
    const progress = await sources.lms.fetchProgress();
    const report = GuardianReport.build(pythonKickstartCourse(), sources.courseProgress.history(sources.learnerRef));
    return TutorStudentContext.fromRecords(session?.displayName ?? 'Learner', progress, report);
  } catch (error) {
    debugLog.write('Tutor context unavailable: ', error);
    return undefined;
  }
}
