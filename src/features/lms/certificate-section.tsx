/*
 * Draws the certificate area of the learning hub and lets a learner who finished the unit save the
 * card as an image. A course controller loads the progress, and each render derives the standing
 * and the certificate model from it. The standing decides between the locked sample and the real
 * card with its button. A press runs CertificateDownload, which captures the card's element, saves
 * the bytes through the platform and reports through the notice bar.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import WorkspacePremiumRounded from '@mui/icons-material/WorkspacePremiumRounded';
import { useEffect, useRef, useState } from 'react';
import { useElementWidth } from '../../shared/hooks/use-element-width';
import { useNotifier, useOwnedNotifier } from '../../shared/hooks/use-notifier';
import { useNotice } from '../../shared/widgets/notice-bar';
import { useAuth } from '../auth/auth-scope';
import { CourseController } from '../course/course-controller';
import { pythonKickstartCourse } from '../course/python-kickstart-course';
import { CertificateCard, capturePng } from './certificate-card';
import { CertificateModel } from './certificate-model';
import { useCertificateDependencies } from './certificate-scope';
import { CertificateDownload, certificateStanding, certificateWidth } from './certificate-section-controller';

const _green = '#4ADE80';
const _gold = '#FFC857';

/** The learning hub's certificate: a dimmed sample until the unit is complete, then the real one to download. */
export function CertificateSection() {
  const deps = useCertificateDependencies();
  const auth = useAuth();
  // Passed as a factory, so this line does not itself build a unit and a controller on each
  // render. The load effect below depends on the controller's identity and would run again for a
  // new one.
  const course = useOwnedNotifier(() => new CourseController(pythonKickstartCourse(), deps.learnerRef, deps.courseProgress));
  const download = useOwnedNotifier(() => new CertificateDownload());
  // The busy flag lives in the notifier and not in React state; the button's label, spinner and
  // disabled flag follow it through this subscription.
  useNotifier(download);
  const [noticeBar, notify] = useNotice();
  // The ref sits on the outermost box, so the card follows the space the section has and not the
  // width of the window.
  const [areaRef, available] = useElementWidth<HTMLDivElement>(360);
  // Points at the box around the card alone, which is the element the capture receives.
  const boundary = useRef<HTMLDivElement | null>(null);
  // Held in state so that re-renders keep one date: the card on screen and each download from this
  // mount print the same day and year. A new mount takes a new date.
  const [issuedAt] = useState(() => new Date());

  useEffect(() => {
    // The promise is not awaited; the section renders with what the controller holds until the
    // load is done.
    void course.load();
  }, [course]);

  const unit = course.unit;
  // Derived afresh on each render and stored nowhere, so the banner, the lock and the button
  // cannot disagree with the course.
  const standing = certificateStanding(unit, course.completedCount, course.progress);
  // Built while locked as well, because the sample card takes the same model; its identifier moves
  // with the XP until the unit is done. Without a session the name is undefined and forCourse puts
  // in "Learner".
  const model = CertificateModel.forCourse({ learnerName: auth.session?.displayName, unit, xpEarned: course.xpEarned, issuedAt });
  // Limited to 280 to 760: a 500 wide area gives 500, a 1200 wide one gives 760. The boundary and
  // the card both take this number, so the captured box fits the card.
  const width = certificateWidth(available);
  const unlocked = standing.unlocked;

  // The ports are put together at each press, with the model of the current render. The promise
  // can be dropped because download() catches a failing capture or save itself and turns it into a
  // notice; a press while one is running does nothing.
  const startDownload = () =>
    void download.download(model, {
      // The ref is read when the capture runs, so it gives the element mounted at that moment.
      capture: () => capturePng(boundary.current),
      save: (fileName, bytes) => {
        const saver = deps.platform.documents;
        // The rejection ends in the catch of download(), so the learner reads the general save
        // notice and not this text.
        if (saver === undefined) return Promise.reject(new Error('This device has no documents folder.'));
        return saver.saveDocument(fileName, bytes);
      },
      // The port carries just the message; this wrapper adds the same second argument for each
      // notice of the section.
      notify: (message) => notify(message, 6000),
    });

  // The lock tint is a sibling of the boundary box and not its child: it covers the card on screen
  // yet stays out of the captured element. The download button has to stay in the unlocked branch,
  // since download() knows nothing of the standing.
  return (
    <Box ref={areaRef} data-testid="certificate-section" data-unlocked={unlocked ? 'true' : 'false'} sx={{ width: '100%', pb: 4 }}>
      <Box sx={{ p: 2.5, borderRadius: '24px', bgcolor: '#111927', border: '1px solid #253044', display: 'flex', gap: 2 }} role="status">
        {unlocked ? (
          <VerifiedRounded sx={{ color: _green, fontSize: 36, flex: 'none' }} aria-hidden />
        ) : (
          <WorkspacePremiumRounded sx={{ color: _gold, fontSize: 36, flex: 'none' }} aria-hidden />
        )}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="titleMedium" component="h2">
            {standing.bannerTitle}
          </Typography>
          <Typography variant="bodyMedium" component="p">
            {standing.bannerText}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mt: 1.5 }}>
            <LinearProgress
              variant="determinate"
              value={standing.progress * 100}
              aria-label="Course progress"
              sx={{ flex: 1, height: 8, borderRadius: 999, '& .MuiLinearProgress-bar': { backgroundColor: unlocked ? _green : '#2B95FF' } }}
            />
            <Box sx={{ px: 1.25, py: 0.25, borderRadius: 999, bgcolor: 'rgba(43,149,255,0.16)', color: '#C9E5FF', fontWeight: 800, fontSize: 13 }}>
              {standing.percentLabel}
            </Box>
          </Box>
          <Typography variant="bodySmall" component="p" sx={{ mt: 0.75 }}>
            {standing.lessonsLine}
          </Typography>
        </Box>
      </Box>

      <Box sx={{ mt: 3, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        {!unlocked && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mb: 1, color: '#93A1B6' }}>
            <VisibilityRounded sx={{ fontSize: 18 }} aria-hidden />
            <Typography variant="labelMedium" component="p">
              SAMPLE PREVIEW
            </Typography>
          </Box>
        )}
        <Box sx={{ position: 'relative', width }}>
          <Box ref={boundary} data-testid="certificate-boundary" sx={{ width, display: 'block' }}>
            <CertificateCard model={model} width={width} verifyAddress={deps.config.certificateVerifyAddress} />
          </Box>
          {!unlocked && (
            <Box
              data-testid="certificate-lock"
              sx={{ position: 'absolute', inset: 0, borderRadius: '14px', bgcolor: 'rgba(6, 10, 18, 0.62)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
            >
              <Box sx={{ px: 3, py: 2, borderRadius: '20px', bgcolor: '#111927', border: '1px solid #34435C', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}>
                <LockRounded sx={{ color: _gold, fontSize: 32 }} aria-hidden />
                <Typography variant="titleMedium" component="p">
                  Locked
                </Typography>
                <Typography variant="bodySmall" component="p">{`${standing.percentLabel} complete`}</Typography>
              </Box>
            </Box>
          )}
        </Box>
      </Box>

      <Box sx={{ mt: 3, maxWidth: 760, mx: 'auto' }}>
        {unlocked ? (
          <Button
            variant="contained"
            disabled={download.busy}
            onClick={startDownload}
            startIcon={download.busy ? <CircularProgress size={18} sx={{ color: 'inherit' }} aria-hidden /> : <DownloadRounded />}
          >
            {download.busy ? 'Preparing…' : 'Download certificate'}
          </Button>
        ) : (
          <Box sx={{ p: 2, borderRadius: '20px', bgcolor: '#111927', border: '1px solid #253044', display: 'flex', gap: 1.5, alignItems: 'center' }}>
            <LockRounded sx={{ color: _gold }} aria-hidden />
            <Box>
              <Typography variant="titleSmall" component="p">
                Certificate unlocks at 100%
              </Typography>
              <Typography variant="bodySmall" component="p" data-testid="certificate-to-go">
                {standing.toGoLine}
              </Typography>
            </Box>
          </Box>
        )}
      </Box>
      {noticeBar}
    </Box>
  );
}
