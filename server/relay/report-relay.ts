// Guardian reports in, mails out: each report is claimed once by its key and
// once per recipient in 20 hours, written to the outbox in the same
// transaction, and sent from there, so a mail queued before a restart still
// goes out and every server process sends from the same outbox.
import { randomUUID } from 'node:crypto';
import type { Transporter } from 'nodemailer';
import { intColumn, textColumn, type Database } from '../db/database';
import { ClientError } from '../http-errors';
import { composeReportMail, type GuardianReportRequest } from './report-mail';

/**
 * Compared with "<=" in queue, so an address is free again at exactly 20 hours.
 */
export const kRecipientWindowMs = 20 * 60 * 60 * 1000;
/**
 * How long a claimed mail is hidden from other drains. If a process dies while sending, the row
 * can be claimed again after two minutes, with the lost try already counted.
 */
const _leaseMs = 2 * 60 * 1000;
const _maxAttempts = 6;
/**
 * Doubled after each failure: 30, 60, 120, 240 and 480 seconds follow attempts 1 to 5, and a
 * failed sixth gives up.
 */
const _retryBaseMs = 30 * 1000;

export type QueueOutcome = 'queued' | 'duplicate';

export interface MailSender {
  send(mail: { readonly to: string; readonly subject: string; readonly text: string; readonly html: string }): Promise<void>;
}

export function nodemailerSender(transport: Transporter, from: string): MailSender {
  return {
    async send(mail) {
      await transport.sendMail({ from, to: mail.to, subject: mail.subject, text: mail.text, html: mail.html });
    },
  };
}

export interface ReportRelayOptions {
  readonly now?: () => number;
  /** How often the outbox is looked at when nothing wakes it. */
  readonly pollMs?: number;
  readonly log?: (line: string) => void;
}

export class ReportRelay {
  private readonly _now: () => number;
  private readonly _pollMs: number;
  private readonly _log: (line: string) => void;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Set while a drain runs and undefined otherwise; wake uses it to keep one drain at a time in
   * this relay, and stop waits on it.
   */
  private _draining: Promise<void> | undefined;
  /**
   * Remembers a wake that came during a drain, which may already have taken its last look at the
   * table. Without it that mail would wait for the next poll.
   */
  private _again = false;
  private _stopped = false;

  constructor(
    private readonly _db: Database,
    private readonly _sender: MailSender,
    options: ReportRelayOptions = {},
  ) {
    this._now = options.now ?? Date.now;
    this._pollMs = options.pollMs ?? 5000;
    this._log = options.log ?? ((line) => console.error(line));
  }

  /** Claims the report and puts its mail into the outbox. */
  async queue(report: GuardianReportRequest): Promise<QueueOutcome> {
    const now = this._now();
    const recipient = report.guardianEmail.toLowerCase();
    const mail = composeReportMail(report);
    const outcome = await this._db.transaction(async (tx): Promise<QueueOutcome> => {
      const claimed = await tx.all(
        `INSERT INTO mail_reports (report_key, recipient, queued_at) VALUES ($1, $2, $3)
         ON CONFLICT (report_key) DO NOTHING RETURNING report_key`,
        [report.reportKey, recipient, now],
      );
      // Leaves before the recipient window is touched, so a repeated key is answered as a
      // duplicate and not with 429.
      if (claimed.length === 0) return 'duplicate';
      // Returns a row when the address is new or its last mail is old enough. Otherwise the WHERE
      // blocks the update, no row comes back, and the earlier time stays, so refused requests do
      // not lengthen the wait.
      const window = await tx.all(
        `INSERT INTO mail_recipients (recipient, last_queued_at) VALUES ($1, $2)
         ON CONFLICT (recipient) DO UPDATE SET last_queued_at = excluded.last_queued_at
         WHERE mail_recipients.last_queued_at <= $3
         RETURNING recipient`,
        [recipient, now, now - kRecipientWindowMs],
      );
      if (window.length === 0) {
        // Thrown instead of returned so that the transaction also undoes the key claimed above;
        // the same report can then be queued once the window has passed.
        throw new ClientError(429, 'A report was already sent to this address in the last 20 hours.');
      }
      await tx.run(
        `INSERT INTO mail_outbox
          (mail_id, report_key, recipient, subject, text_body, html_body, created_at, attempts, next_attempt_at, lease_until)
         VALUES ($1, $2, $3, $4, $5, $6, $7, 0, $7, 0)`,
        [randomUUID(), report.reportKey, report.guardianEmail, mail.subject, mail.text, mail.html, now],
      );
      return 'queued';
    });
    // Woken after the transaction has finished, because a drain that ran earlier would not see the
    // new row.
    if (outcome === 'queued') this.wake();
    return outcome;
  }

  /** Starts sending from the outbox, now and every poll interval. */
  start(): void {
    this._stopped = false;
    this.wake();
  }

  /** Looks at the outbox now. */
  wake(): void {
    if (this._stopped) return;
    if (this._draining !== undefined) {
      this._again = true;
      return;
    }
    // Drops the waiting poll, so an early wake does not leave a second timer chain running beside
    // the new one.
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
    // Failed sends are handled inside _drain; what arrives here is mostly a database error. It is
    // logged, and the next poll is still scheduled.
    this._draining = this._drain()
      .catch((error: unknown) => this._log(`Report mail outbox: ${error instanceof Error ? error.message : String(error)}`))
      .finally(() => {
        this._draining = undefined;
        if (this._stopped) return;
        if (this._again) {
          this._again = false;
          this.wake();
        } else {
          this._timer = setTimeout(() => this.wake(), this._pollMs);
          // Keeps a waiting poll from holding the process open by itself.
          this._timer.unref?.();
        }
      });
  }

  /** Stops sending; a mail being sent is finished first. */
  async stop(): Promise<void> {
    // Set before waiting: the drain loop then ends after its current mail, and its finally step
    // sets no new timer.
    this._stopped = true;
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
    await this._draining;
  }

  /** Mails still waiting to go out (not sent, not given up). */
  async pending(): Promise<number> {
    const rows = await this._db.all('SELECT COUNT(*) AS n FROM mail_outbox WHERE sent_at IS NULL AND given_up_at IS NULL');
    return intColumn(rows[0], 'n');
  }

  private async _drain(): Promise<void> {
    while (!this._stopped) {
      const now = this._now();
      // Claims the oldest due mail in one statement. The outer WHERE repeats the conditions so
      // that, when two processes pick the same row, the one that waited for the lock finds it
      // leased and updates nothing.
      const rows = await this._db.all(
        `UPDATE mail_outbox SET lease_until = $1, attempts = attempts + 1
         WHERE mail_id = (
             SELECT mail_id FROM mail_outbox
             WHERE sent_at IS NULL AND given_up_at IS NULL AND next_attempt_at <= $2 AND lease_until <= $2
             ORDER BY created_at, mail_id LIMIT 1)
           AND sent_at IS NULL AND given_up_at IS NULL AND lease_until <= $2
         RETURNING mail_id, recipient, subject, text_body, html_body, attempts`,
        [now + _leaseMs, now],
      );
      const row = rows[0];
      if (row === undefined) return;
      const mailId = textColumn(row, 'mail_id');
      const attempts = intColumn(row, 'attempts');
      try {
        await this._sender.send({
          to: textColumn(row, 'recipient'),
          subject: textColumn(row, 'subject'),
          text: textColumn(row, 'text_body'),
          html: textColumn(row, 'html_body'),
        });
        await this._db.run('UPDATE mail_outbox SET sent_at = $1, lease_until = 0, last_error = NULL WHERE mail_id = $2', [
          this._now(),
          mailId,
        ]);
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        // The count was raised when the row was claimed, so it already includes this try.
        const giveUp = attempts >= _maxAttempts;
        this._log(`Report mail ${mailId} was not sent (attempt ${attempts}${giveUp ? ', giving up' : ''}): ${reason}`);
        // Ends the lease at once, leaving the retry time to decide when the row is due. That time
        // is also written when giving up, but given_up_at then keeps the row out of later claims.
        await this._db.run(
          `UPDATE mail_outbox SET lease_until = 0, last_error = $1, next_attempt_at = $2, given_up_at = $3 WHERE mail_id = $4`,
          [reason.slice(0, 500), this._now() + _retryBaseMs * 2 ** (attempts - 1), giveUp ? this._now() : null, mailId],
        );
      }
    }
  }
}
