// A learning-management client that counts every submission it is sent,
// grading with the built-in rule. Tests that must prove nothing is sent twice
// use it; `beforeGrade` lets a test hold a send open to force a race.
import type { Submission } from '../core/storage/submission';
import { MockLmsClient } from '../integrations/learning-management/mock-lms-client';
import type { SubmissionReceipt } from '../integrations/learning-management/lms-client';

export class CountingLmsClient extends MockLmsClient {
  readonly sent: string[] = [];
  beforeGrade: ((submission: Submission) => Promise<void>) | undefined;

  override async submitSolution(submission: Submission): Promise<SubmissionReceipt> {
    this.sent.push(submission.submissionId);
    await this.beforeGrade?.(submission);
    return super.submitSolution(submission);
  }

  /** How often each identifier was sent. */
  counts(): Map<string, number> {
    const out = new Map<string, number>();
    for (const id of this.sent) out.set(id, (out.get(id) ?? 0) + 1);
    return out;
  }

  /** The identifiers sent more than once. */
  duplicates(): string[] {
    return [...this.counts()].filter(([, n]) => n > 1).map(([id]) => id);
  }
}
