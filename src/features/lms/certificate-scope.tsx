/*
 * Hands the certificate section its dependencies through a scope key instead of props. The hook
 * reads the bundle under that key, so it has to be provided under the same key around the section.
 */
import type { AppConfig } from '../../core/config/app-config';
import type { DocumentSaver } from '../../platform/types';
import { ScopeKey, useScoped } from '../../shared/scope/app-scope';
import type { CourseProgressRepository } from '../course/course-progress-repository';

/** The part of the dependency bundle the certificate section uses. */
export interface CertificateSectionDependencies {
  readonly learnerRef: string;
  readonly courseProgress: CourseProgressRepository;
  readonly config: Pick<AppConfig, 'certificateVerifyAddress'>;
  /**
   * Optional: without a saver the section rejects the save, and the learner sees the failed-save
   * notice.
   */
  readonly platform: { readonly documents?: DocumentSaver };
}

export const certificateDependenciesKey = new ScopeKey<CertificateSectionDependencies>('lms.certificate');

export function useCertificateDependencies(): CertificateSectionDependencies {
  return useScoped(certificateDependenciesKey);
}
