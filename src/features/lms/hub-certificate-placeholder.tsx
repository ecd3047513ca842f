/*
 * Loads the learner's progress in the Python course and shows it as a banner with a progress bar.
 * The course controller supplies the unit, the completed count and the progress, and
 * certificateStanding turns them into the texts and numbers drawn here. The component makes no
 * decision about the certificate itself beyond showing or hiding the lock card.
 */
import LockRounded from '@mui/icons-material/LockRounded';
import WorkspacePremiumRounded from '@mui/icons-material/WorkspacePremiumRounded';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import { useOwnedNotifier } from '../../shared/hooks/use-notifier';
import { appColors } from '../../shared/theme';
import { CourseController } from '../course/course-controller';
import { useCourseDependencies } from '../course/course-scope';
import { pythonKickstartCourse } from '../course/python-kickstart-course';
import { certificateStanding } from './certificate-section-controller';

/**
 * The hub's certificate section until the certificate itself is shown there:
 * where the learner stands, and what unlocks it.
 */
export function HubCertificatePlaceholder() {
  const deps = useCourseDependencies();
  // Created with the learner reference and progress store from the surrounding course scope, so
  // this section needs those dependencies available wherever it is placed.
  const course = useOwnedNotifier(() => new CourseController(pythonKickstartCourse(), deps.learnerRef, deps.courseProgress));
  useEffect(() => {
    // Starts after the first render, so the banner is first drawn from the controller's state
    // before loading. No loading or error view exists here; the same layout serves throughout.
    void course.load();
  }, [course]);
  // Recomputed on each render instead of being kept in state, so texts and bar can't drift apart.
  // Its progress is a fraction, while the bar expects 0 to 100: 0.25 is drawn as 25. An undefined
  // toGoLine removes the lock card.
  const standing = certificateStanding(course.unit, course.completedCount, course.progress);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box sx={{ p: 2.5, borderRadius: '24px', bgcolor: appColors.surface, border: `1px solid ${appColors.outlineVariant}`, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
          <WorkspacePremiumRounded aria-hidden sx={{ fontSize: 36, color: appColors.secondary }} />
          <Typography variant="titleLarge" component="h2" sx={{ lineHeight: 1.3 }}>
            {standing.bannerTitle}
          </Typography>
        </Box>
        <Typography variant="bodyMedium" component="p">
          {standing.bannerText}
        </Typography>
        <LinearProgress variant="determinate" value={standing.progress * 100} aria-label="Course progress" sx={{ height: 8, borderRadius: 999 }} />
        <Typography variant="labelMedium" component="p">
          {standing.percentLabel} · {standing.lessonsLine}
        </Typography>
      </Box>
      {standing.toGoLine !== undefined && (
        <Box sx={{ p: 2.5, borderRadius: '24px', bgcolor: appColors.surface, border: `1px solid ${appColors.outlineVariant}`, display: 'flex', gap: 1.5, alignItems: 'center' }}>
          <LockRounded aria-hidden sx={{ color: appColors.onSurfaceVariant }} />
          <Box>
            <Typography variant="titleMedium" component="h3" sx={{ lineHeight: 1.3 }}>
              Certificate unlocks at 100%
            </Typography>
            <Typography variant="bodySmall" component="p">
              {standing.toGoLine}
            </Typography>
          </Box>
        </Box>
      )}
    </Box>
  );
}
