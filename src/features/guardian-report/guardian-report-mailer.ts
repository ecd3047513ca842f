// Posts the guardian report to the mail relay, at most once per learner in any
// 20 hours. Best effort: every failure is logged and answers false.

import type { AppConfig } from '../../core/config/app-config';
import { debugLog, type DebugLog } from '../../core/logging/debug-log';
import { HttpTimeoutError, type HttpClient, type PreferencesStore } from '../../platform/types';
import type { AuthSession } from '../auth/auth-session';
import { FamilyLinkStore } from '../auth/family-link';
import { GuardianReport, type ReportAttempt, type StepResult } from './guardian-report';
import { pythonKickstartCourse } from '../course/python-kickstart-course';

/** Followed by the learner reference; holds the UTC time of the last accepted report. */
export const kGuardianReportLastSentPrefix = 'guardian.report.lastSent.';
export const kGuardianReportTimeoutMs = 15_000;
export const kGuardianReportIntervalMs = 20 * 60 * 60 * 1000;
/** The relay gets at most this many step objects per report. */
export const kGuardianReportMaxSteps = 30;
/** Carries the relay's shared key when the build has one. */
export const kGuardianReportKeyHeader = 'X-Lumenwright-Key';

/** The relay's address and, when it wants one, its shared key. */
export type GuardianReportRelayConfig = Pick<AppConfig, 'guardianReportUrl'> & Partial<Pick<AppConfig, 'guardianReportKey'>>;

export interface GuardianReportMailerOptions {
  /** The current time; the system clock unless a test sets it. */
  readonly clock?: () => Date;
  readonly timeoutMs?: number;
  readonly log?: DebugLog;
}

export interface GuardianReportMail {
  readonly guardianEmail: string;
  readonly guardianName: string;
  readonly learnerRef: string;
  readonly report: GuardianReport;
  readonly studentName: string;
}

// ISO 8601 date and time, with an optional zone; Date.parse alone accepts far looser text.
const _isoDateTime = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})?$/;

function _stepJson(result: StepResult): Record<string, unknown> {
  return {
    title: result.step.title,
    kind: result.step.kind.label,
    score: result.latestScore,
    attempts: result.attempts,
    band: result.bandLabel,
    weak: result.isWeak,
    advice: result.advice,
  };
}

export class GuardianReportMailer {
  private readonly _clock: () => Date;
  private readonly _timeoutMs: number;
  private readonly _log: DebugLog;

  constructor(
    private readonly _config: GuardianReportRelayConfig,
    private readonly _http: HttpClient,
    private readonly _preferences: PreferencesStore,
    options: GuardianReportMailerOptions = {},
  ) {
    this._clock = options.clock ?? (() => new Date());
    this._timeoutMs = options.timeoutMs ?? kGuardianReportTimeoutMs;
    this._log = options.log ?? debugLog;
  }

  static lastSentKey(learnerRef: string): string {
    return kGuardianReportLastSentPrefix + learnerRef;
  }

  /** True only when the relay accepted the report. */
  async sendReport(mail: GuardianReportMail): Promise<boolean> {
    const endpoint = this._config.guardianReportUrl.trim();
    const guardianEmail = mail.guardianEmail.trim();
    if (endpoint === '' || guardianEmail === '' || mail.report.isEmpty) return false;
    if (this._sentRecently(mail.learnerRef)) return false;

    const time = this._clock();
    try {
      const response = await this._http.send({
        method: 'POST',
        url: endpoint,
        headers: this._headers(),
        body: JSON.stringify(this._payload(mail, time)),
        timeoutMs: this._timeoutMs,
      });
      if (response.status < 200 || response.status > 299) {
        this._log.write(`Guardian report email was not accepted (${response.status}).`);
        return false;
      }
    } catch (error) {
      if (error instanceof HttpTimeoutError) this._log.write('Guardian report email timed out.');
      else this._log.write('Guardian report email failed: ', error);
      return false;
    }
    await this._recordSent(mail.learnerRef, time);
    return true;
  }

  private _headers(): Record<string, string> {
    const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json' };
    const key = this._config.guardianReportKey?.trim() ?? '';
    if (key !== '') headers[kGuardianReportKeyHeader] = key;
    return headers;
  }

  private _sentRecently(learnerRef: string): boolean {
    try {
      const stored = this._preferences.getString(GuardianReportMailer.lastSentKey(learnerRef));
      if (stored === undefined || !_isoDateTime.test(stored.trim())) return false;
      const last = Date.parse(stored.trim());
      if (Number.isNaN(last)) return false;
      return this._clock().getTime() - last < kGuardianReportIntervalMs;
    } catch {
      return false;
    }
  }

  private async _recordSent(learnerRef: string, time: Date): Promise<void> {
    try {
      await this._preferences.setString(GuardianReportMailer.lastSentKey(learnerRef), time.toISOString());
    } catch {
      // The report went out; at worst the next step sends another.
    }
  }

  private _payload(mail: GuardianReportMail, time: Date): Record<string, unknown> {
    const generatedAt = time.toISOString();
    const { report } = mail;
    return {
      studentName: mail.studentName.trim(),
      guardianName: mail.guardianName.trim(),
      guardianEmail: mail.guardianEmail.trim(),
      reportKey: `progress-${mail.learnerRef}-${generatedAt.split('T')[0]}`,
      report: {
        generatedAt,
        averageScore: report.averageScore ?? null,
        attempted: report.results.length,
        totalSteps: report.totalSteps,
        retries: report.totalRetries,
        steps: report.results.slice(0, kGuardianReportMaxSteps).map(_stepJson),
      },
    };
  }
}

/** The parts of the dependency bundle the mail after a completed step reads. */
export interface GuardianProgressMailDependencies {
  readonly config: GuardianReportRelayConfig;
  readonly learnerRef: string;
  readonly platform: { readonly http: HttpClient };
  readonly settings: { readonly store: PreferencesStore };
}

export interface GuardianProgressMailInputs {
  /** The signed-in session, if any. */
  readonly session?: { readonly name?: AuthSession['name']; readonly guardianEmail?: AuthSession['guardianEmail'] };
  /** The course controller's attempt history. */
  readonly history: readonly ReportAttempt[];
  /** Defaults to the family links in the app's preferences. */
  readonly familyLinks?: Pick<FamilyLinkStore, 'findByLearner'>;
}

const _filled = (text: string | undefined): string | undefined =>
  text === undefined || text.trim() === '' ? undefined : text;

/**
 * Mails the guardian the learner's report after a completed step: the family
 * link of the device's learner names the guardian, else the session does; with
 * no guardian e-mail nothing is sent. Never fails; answers whether the relay
 * accepted a report.
 */
export async function sendGuardianProgressMail(
  dependencies: GuardianProgressMailDependencies,
  inputs: GuardianProgressMailInputs,
  options: GuardianReportMailerOptions = {},
): Promise<boolean> {
  const log = options.log ?? debugLog;
  try {
    const links = inputs.familyLinks ?? new FamilyLinkStore(dependencies.settings.store);
    const link = await links.findByLearner(dependencies.learnerRef);
    const guardianEmail = _filled(link?.guardianEmail) ?? _filled(inputs.session?.guardianEmail);
    if (guardianEmail === undefined) return false;
    const mailer = new GuardianReportMailer(
      dependencies.config,
      dependencies.platform.http,
      dependencies.settings.store,
      options,
    );
    return await mailer.sendReport({
      guardianEmail,
      guardianName: _filled(link?.guardianName) ?? 'Parent / Guardian',
      learnerRef: dependencies.learnerRef,
      report: GuardianReport.build(pythonKickstartCourse(), inputs.history),
      studentName: _filled(link?.studentName) ?? _filled(inputs.session?.name) ?? 'Learner',
    });
  } catch (error) {
    log.write('Guardian progress email skipped: ', error);
    return false;
  }
}
