/*
 * Tests the certificate section's rules without rendering anything. The first groups check pure
 * functions: the standing derived from step counts and progress, the size limits and the file
 * name. The last group drives CertificateDownload through fake ports that record notices and saved
 * names, with a gate that holds the capture open so a test can act in the middle of a download.
 */
import { describe, expect, it } from 'vitest';
import { pythonKickstartCourse } from '../course/python-kickstart-course';
import { CertificateModel, certificateFileName } from './certificate-model';
import {
  CertificateDownload,
  CertificateTexts,
  certificateSize,
  certificateStanding,
  certificateWidth,
  type CertificateDownloadPorts,
} from './certificate-section-controller';

const unit = pythonKickstartCourse();
/**
 * Shared by the download tests, which read just its file name, Lumenwright_Certificate_Ada.png.
 */
const model = CertificateModel.forCourse({ learnerName: 'Ada', unit, xpEarned: 330, issuedAt: new Date(2025, 2, 9) });

describe('certificateStanding', () => {
  // 11 / 12 is 91.67 % and shows as 92 %, 10 / 12 is 83.33 % and shows as 83 %. The wording
  // changes between two remaining lessons and one.
  it.each([
    [11, false, 'Just 1 lesson to go - finish it to unlock.', '92%'],
    [10, false, '2 lessons to go - keep going!', '83%'],
    [0, false, '12 lessons to go - keep going!', '0%'],
    [12, true, undefined, '100%'],
  ])('with %d of 12 done', (done, unlocked, toGo, percent) => {
    const standing = certificateStanding(unit, done, done / 12);
    expect([standing.unlocked, standing.toGoLine, standing.percentLabel]).toEqual([unlocked, toGo, percent]);
    expect(standing.lessonsLine).toBe(`${done} of 12 lessons complete`);
  });

  it('names the unit when unlocked and the step count when locked', () => {
    expect(certificateStanding(unit, 12, 1).bannerText).toBe(
      'You finished every lesson in Unit 1: Python Kickstart. Download your premium certificate below.',
    );
    expect(certificateStanding(unit, 3, 0.25).bannerText).toBe(
      'Finish all 12 lessons to unlock your certificate. A sample is shown below.',
    );
  });

  it('never unlocks a unit without steps', () => {
    const empty = { title: 'Empty', steps: [] };
    // Progress 1 would unlock any unit with steps; with none, both the unlock and the shown
    // progress are held back.
    expect(certificateStanding(empty, 0, 1)).toMatchObject({ unlocked: false, progress: 0, percentLabel: '0%' });
  });

  it('rounds a half percent away from zero', () => {
    // 0.125 × 100 is exactly 12.5, which goes up to 13. The completed count plays no part in the
    // percentage.
    expect(certificateStanding(unit, 0, 0.125).percentLabel).toBe('13%');
  });
});

describe('certificate layout', () => {
  it('keeps the face between 280 and 760 wide and its sizes within their bounds', () => {
    expect([certificateWidth(200), certificateWidth(500), certificateWidth(1200)]).toEqual([280, 500, 760]);
    // The learner's name: 5.8 % of the width, between 21 and 43.
    expect([certificateSize(280, 0.058, 21, 43), certificateSize(500, 0.058, 21, 43), certificateSize(760, 0.058, 21, 43)]).toEqual([
      21, 29, 43,
    ]);
  });
});

describe('certificate file name', () => {
  // A run of other characters becomes one underscore, so the dot and space in "A. D" leave a
  // single one, and "Ñ" together with the space before it does the same.
  it.each([
    ['  Did A. Dovivu ', 'Lumenwright_Certificate_Did_A_Dovivu.png'],
    ['Rud K. Rivide', 'Lumenwright_Certificate_Rud_K_Rivide.png'],
    ['#!?', 'Lumenwright_Certificate_Learner.png'],
    ['../../etc/passwd', 'Lumenwright_Certificate_etc_passwd.png'],
    ['Zoë Ñandú', 'Lumenwright_Certificate_Zo_and.png'],
  ])('"%s" gives %s', (name, file) => {
    expect(certificateFileName(name)).toBe(file);
  });
});

function ports(overrides: Partial<CertificateDownloadPorts> = {}) {
  const notices: string[] = [];
  const saved: string[] = [];
  let release: () => void = () => undefined;
  // The executor runs at once, so release already holds the resolver when the helper returns.
  const gate = new Promise<void>((resolve) => (release = resolve));
  const p: CertificateDownloadPorts = {
    // The default capture waits for release(); a test that overrides capture drops the gate and
    // need not call it.
    capture: async () => {
      await gate;
      return new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    },
    save: async (name) => {
      saved.push(name);
      return `/home/ada/Documents/${name}`;
    },
    notify: (message) => notices.push(message),
    ...overrides,
  };
  return { p, notices, saved, release: () => release() };
}

describe('CertificateDownload', () => {
  it('writes the file once for two quick presses and names the full path', async () => {
    const download = new CertificateDownload();
    const { p, notices, saved, release } = ports();
    const first = download.download(model, p);
    // The first call sets busy before its first await, so this second call returns at once without
    // reaching the ports.
    const second = download.download(model, p);
    expect(download.busy).toBe(true);
    release();
    await Promise.all([first, second]);
    expect(saved).toEqual(['Lumenwright_Certificate_Ada.png']);
    expect(notices).toEqual(['Certificate saved to /home/ada/Documents/Lumenwright_Certificate_Ada.png']);
    expect(download.busy).toBe(false);
  });

  // A capture that answers undefined gets the render notice, while one that throws lands in the
  // same catch as a failed save and gets the save notice. In all three cases the finally block
  // clears busy again.
  it.each([
    ['a capture that gives nothing', { capture: async (): Promise<undefined> => undefined }, CertificateTexts.renderFailed],
    ['a capture that throws', { capture: () => Promise.reject(new Error('tainted canvas')) }, CertificateTexts.saveFailed],
    ['a save that fails', { capture: async () => new Uint8Array([1]), save: () => Promise.reject(new Error('EACCES')) }, CertificateTexts.saveFailed],
  ])('%s shows its notice and frees the button', async (_name, overrides, notice) => {
    const download = new CertificateDownload();
    const { p, notices } = ports(overrides as Partial<CertificateDownloadPorts>);
    await download.download(model, p);
    expect(notices).toEqual([notice]);
    expect(download.busy).toBe(false);
  });

  it('stops quietly when the section goes away during the capture', async () => {
    const download = new CertificateDownload();
    const { p, notices, saved, release } = ports();
    const running = download.download(model, p);
    // Disposing while the gate is closed means the check right after the capture ends the run,
    // before save or notify is called.
    download.dispose();
    release();
    await running;
    expect([notices, saved]).toEqual([[], []]);
  });
});
