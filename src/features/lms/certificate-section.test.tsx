// @vitest-environment jsdom
import { screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanupRenderedApps, renderApp } from '../../test/render-app';
import { useTempDir } from '../../test/temp-dir';
import { pythonKickstartCourse } from '../course/python-kickstart-course';
import { CertificateSection } from './certificate-section';

const tempDir = useTempDir();
afterEach(cleanupRenderedApps);

/**
 * Returns a prepare step that marks the first `count` lessons as completed for the learner,
 * awaiting each one before the next.
 */
function completing(count: number) {
  // The parameter type is taken from renderApp's own prepare option, so it follows any change to
  // that signature.
  return async (deps: Parameters<NonNullable<Parameters<typeof renderApp>[1]['prepare']>>[0]) => {
    for (const step of pythonKickstartCourse().steps.slice(0, count)) await deps.courseProgress.markCompleted(deps.learnerRef, 100, step.id);
  };
}

describe('CertificateSection', () => {
  it('with 11 of 12 done is a locked sample whose tint lies outside the exported card', async () => {
    await renderApp(<CertificateSection />, { dataDir: tempDir(), prepare: completing(11) });
    expect((await screen.findByTestId('certificate-to-go')).textContent).toBe('Just 1 lesson to go - finish it to unlock.');
    expect(screen.getByText('Your certificate is waiting')).toBeTruthy();
    expect(screen.getByText('SAMPLE PREVIEW')).toBeTruthy();
    expect(screen.getByText('92% complete')).toBeTruthy();
    const boundary = screen.getByTestId('certificate-boundary');
    // The boundary element is what the section hands to capturePng, so a lock tint inside it would
    // be drawn into the exported image.
    expect(within(boundary).queryByTestId('certificate-lock')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Download certificate' })).toBeNull();
  });

  it('with every step done shows the real certificate for the learner and the download button', async () => {
    await renderApp(<CertificateSection />, { dataDir: tempDir(), prepare: completing(12) });
    await screen.findByText('Your certificate is ready');
    // This text comes from the session's display name; the fallback in forCourse would read
    // "Learner".
    expect(screen.getByTestId('certificate-name').textContent).toBe('Guest learner');
    // The section takes its issue date from the clock, so the year has to be computed here. 012
    // and 00330 are the unit's twelve lessons and the XP they add up to.
    expect(screen.getByTestId('certificate-line').textContent).toBe(
      `Certificate ID LW-${new Date().getFullYear()}-012-00330  ·  Verify at lumenwright.academy/verify`,
    );
    expect(screen.queryByTestId('certificate-lock')).toBeNull();
    expect(screen.getByRole('button', { name: 'Download certificate' })).toBeTruthy();
  });
});
