// The certificate section's rules: when the certificate is unlocked, what the
// banner and the locked card say, and the download that writes the image once
// per press.

import { ChangeNotifier } from '../../core/notifier/change-notifier';
import type { CourseUnit } from '../course/course-models';
import type { CertificateModel } from './certificate-model';

export const CertificateTexts = Object.freeze({
  renderFailed: 'Could not render the certificate. Try again.',
  saveFailed: 'Could not save the certificate. Try again.',
  savedPrefix: 'Certificate saved to ',
});

export interface CertificateStanding {
  readonly unlocked: boolean;
  /** 0 when the unit has no steps. */
  readonly progress: number;
  readonly percentLabel: string;
  readonly bannerTitle: string;
  readonly bannerText: string;
  readonly lessonsLine: string;
  /** The locked card's line; undefined once unlocked. */
  readonly toGoLine: string | undefined;
}

/** progress × 100, rounded half away from zero. */
export function percentOf(progress: number): number {
  const value = progress * 100;
  return Math.sign(value) * Math.round(Math.abs(value));
}

export function certificateStanding(
  unit: Pick<CourseUnit, 'title' | 'steps'>,
  completedCount: number,
  progress: number,
): CertificateStanding {
  const steps = unit.steps.length;
  const shown = steps === 0 ? 0 : progress;
  const unlocked = steps > 0 && progress >= 1;
  const remaining = steps - completedCount;
  return {
    unlocked,
    progress: shown,
    percentLabel: `${percentOf(shown)}%`,
    bannerTitle: unlocked ? 'Your certificate is ready' : 'Your certificate is waiting',
    bannerText: unlocked
      ? `You finished every lesson in ${unit.title}. Download your premium certificate below.`
      : `Finish all ${steps} lessons to unlock your certificate. A sample is shown below.`,
    lessonsLine: `${completedCount} of ${steps} lessons complete`,
    toGoLine: unlocked
      ? undefined
      : remaining > 1
        ? `${remaining} lessons to go - keep going!`
        : `Just ${remaining} lesson to go - finish it to unlock.`,
  };
}

/** The certificate's width for the space the section has. */
export function certificateWidth(available: number): number {
  return Math.min(760, Math.max(280, available));
}

/** A size on the certificate: a share of its width, kept within bounds. */
export function certificateSize(width: number, share: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, width * share));
}

export interface CertificateDownloadPorts {
  /** The certificate as PNG bytes, or undefined when it cannot be drawn. */
  capture(): Promise<Uint8Array | undefined>;
  /** Writes the file into the documents folder (replacing one of the same name) and answers its full path. */
  save(fileName: string, bytes: Uint8Array): Promise<string>;
  /** A short notice at the bottom of the screen. */
  notify(message: string): void;
}

/** The download button's state: one download at a time, nothing after the section is gone. */
export class CertificateDownload extends ChangeNotifier {
  private _busy = false;

  get busy(): boolean {
    return this._busy;
  }

  async download(model: CertificateModel, ports: CertificateDownloadPorts): Promise<void> {
    if (this._busy || this.isDisposed) return;
    this._busy = true;
    this.notifyListeners();
    try {
      const bytes = await ports.capture();
      if (this.isDisposed) return;
      if (bytes === undefined || bytes.length === 0) {
        ports.notify(CertificateTexts.renderFailed);
        return;
      }
      const path = await ports.save(model.fileName, bytes);
      if (!this.isDisposed) ports.notify(CertificateTexts.savedPrefix + path);
    } catch {
      if (!this.isDisposed) ports.notify(CertificateTexts.saveFailed);
    } finally {
      if (!this.isDisposed) {
        this._busy = false;
        this.notifyListeners();
      }
    }
  }
}
