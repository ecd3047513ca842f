/*
 * Draws the learning hub: a bar with section pills, the chosen section below it, an about sheet
 * and a notice bar. The screen owns one LmsHubController; a pill calls select on it, and the new
 * section key then goes through a cross-fade that decides which sections are mounted. Sections
 * with buttons receive the notify function and report through the shared notice bar. The course
 * hero alone loads data here, through its own CourseController, while news, handouts and texts
 * come from constants. It has to be rendered where the navigator and the course dependencies are
 * available.
 */
import CampaignRounded from '@mui/icons-material/CampaignRounded';
import DescriptionRounded from '@mui/icons-material/DescriptionRounded';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import FolderZipRounded from '@mui/icons-material/FolderZipRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import InfoRounded from '@mui/icons-material/InfoRounded';
import LocalFireDepartmentRounded from '@mui/icons-material/LocalFireDepartmentRounded';
import BoltRounded from '@mui/icons-material/BoltRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import PublicRounded from '@mui/icons-material/PublicRounded';
import RocketLaunchRounded from '@mui/icons-material/RocketLaunchRounded';
import SchoolRounded from '@mui/icons-material/SchoolRounded';
import WorkspacePremiumRounded from '@mui/icons-material/WorkspacePremiumRounded';
import CloudDoneRounded from '@mui/icons-material/CloudDoneRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { appAssets, assetUrl } from '../../shared/assets';
import { focusRing } from '../../shared/focus-ring';
import { useOwnedNotifier } from '../../shared/hooks/use-notifier';
import { useNavigator } from '../../shared/navigation/navigator';
import { useReducedMotion } from '../../shared/platform-context';
import { appColors } from '../../shared/theme';
import { Pressable } from '../../shared/widgets/pressable';
import { useNotice } from '../../shared/widgets/notice-bar';
import { kPageColumn, PageBar, PageBody } from '../../shared/widgets/page-layout';
import { CourseController } from '../course/course-controller';
import { useCourseDependencies } from '../course/course-scope';
import { pythonKickstartCourse } from '../course/python-kickstart-course';
import { CertificateSection } from './certificate-section';
import { LearningPathView } from './learning-path-view';
import {
  heroFigures,
  kHubFadeMs,
  kHubNews,
  kHubResources,
  kHubSections,
  kQuickStartProgress,
  LmsHubController,
  LmsHubTexts,
  resourceNotice,
  type HubSection,
} from './lms-hub-controller';
import { DragHandle } from './video-player-view';

export interface LmsHubScreenProps {
  /** The section to open at; kept to 0..4, anything but an integer counts as 0. */
  readonly initialSection?: unknown;
  /** Shown inside another screen (the home's tab): no way back of its own. */
  readonly embedded?: boolean;
}

/**
 * Typed as a full record over the section keys, so a key added to HubSection without an icon here
 * fails to compile.
 */
const _sectionIcons: Readonly<Record<HubSection['key'], SvgIconComponent>> = {
  courses: SchoolRounded,
  news: CampaignRounded,
  resources: DescriptionRounded,
  certificate: WorkspacePremiumRounded,
  about: InfoRounded,
};

/**
 * Both fades run with fill mode "both", so each section holds its last frame: the new one stays
 * visible, and the old one stays invisible until it is unmounted.
 */
const _fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
const _fadeOut = keyframes`from { opacity: 1; } to { opacity: 0; }`;

/** The learning hub: courses, news, resources, the certificate and what the academy stands for. */
export function LmsHubScreen({ initialSection = 0, embedded = false }: LmsHubScreenProps) {
  const navigator = useNavigator();
  // Pills and section area read this same controller and neither subscribes to it by itself. They
  // follow a selection because this component renders again, so the subscription has to stay at
  // this level.
  const hub = useOwnedNotifier(() => new LmsHubController(initialSection));
  // Kept apart from the controller, so opening the about sheet leaves the chosen section as it is.
  const [aboutOpen, setAboutOpen] = useState(false);
  // The hook gives the bar to draw and the function that fills it. The bar is rendered once at the
  // end of the screen, outside the cross-fade, so a notice does not vanish with the section that
  // raised it.
  const [bar, notify] = useNotice(4000);
  // When embedded, the hub fills its parent instead of the viewport and passes no onBack, because
  // a pop from there would act on the surrounding screen's route.
  return (
    <Box data-testid="lms-hub" sx={{ minHeight: embedded ? '100%' : '100dvh', bgcolor: 'background.default' }}>
      <PageBar
        title={LmsHubTexts.title}
        subtitle={LmsHubTexts.subtitle}
        onBack={embedded ? undefined : () => navigator.pop()}
        actions={
          <Tooltip title={LmsHubTexts.aboutTooltip}>
            <IconButton aria-label={LmsHubTexts.aboutTooltip} onClick={() => setAboutOpen(true)} sx={{ width: 48, height: 48, ...focusRing }}>
              <InfoOutlined />
            </IconButton>
          </Tooltip>
        }
      >
        <_SectionPills hub={hub} />
      </PageBar>
      {/* Inside the home, the home's main region holds it. */}
      <PageBody component={embedded ? 'div' : 'main'} sx={{ px: 2, pt: 2, pb: 5 }}>
        <_CrossFade sectionKey={hub.section.key}>{(key) => <_Section sectionKey={key} notify={notify} />}</_CrossFade>
      </PageBody>
      <_AboutSheet open={aboutOpen} onClose={() => setAboutOpen(false)} />
      {bar}
    </Box>
  );
}

/**
 * Takes the controller itself and reads sectionIndex while rendering. It keeps no state of its
 * own, so the pills cannot disagree with the section shown.
 */
function _SectionPills({ hub }: { hub: LmsHubController }) {
  return (
    <Box
      role="group"
      aria-label="Sections"
      // On a phone the pills wrap onto a second row, so that none is cut off at the edge.
      sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, width: '100%', maxWidth: kPageColumn.regular, mx: 'auto', boxSizing: 'border-box', px: 2, pb: 1.5, pt: 0.5 }}
    >
      {kHubSections.map((section) => {
        // This one value drives both the colours and aria-pressed, so what is seen and what a
        // screen reader announces stay the same.
        const selected = hub.sectionIndex === section.index;
        const Icon = _sectionIcons[section.key];
        // A click on the selected pill still calls select, which returns early, so no notification
        // and no new fade follow. The section's key is part of the test id by which the tests find
        // a pill.
        return (
          <ButtonBase
            key={section.key}
            aria-pressed={selected}
            data-testid={`hub-pill-${section.key}`}
            onClick={() => hub.select(section.index)}
            sx={{
              flex: 'none',
              gap: 0.75,
              height: 44,
              px: 1.75,
              borderRadius: 999,
              fontSize: 14,
              fontWeight: 800,
              color: selected ? '#FFFFFF' : appColors.onSurfaceVariant,
              background: selected ? 'linear-gradient(135deg, #3FA0FF, #0B63D6)' : appColors.surfaceContainerHigh,
              border: `1px solid ${selected ? 'rgba(255,255,255,0.3)' : appColors.outlineVariant}`,
              boxShadow: selected ? '0 6px 16px rgba(43, 149, 255, 0.35)' : 'none',
              transition: 'background 200ms, color 200ms, box-shadow 200ms',
              ...focusRing,
            }}
          >
            <Icon aria-hidden sx={{ fontSize: 19 }} />
            {section.label}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/** The new section fades in while the one before fades out, over 280 ms; at once when motion is reduced. */
function _CrossFade({ sectionKey, children }: { sectionKey: HubSection['key']; children: (key: HubSection['key']) => ReactNode }) {
  // The children prop is a function of the key because two different sections can be on screen at
  // once, each needing its own content.
  const reduced = useReducedMotion();
  // The section now fading out, or undefined when no fade is running.
  const [leaving, setLeaving] = useState<HubSection['key'] | undefined>(undefined);
  // Remembers the section the effect last handled. It is a ref because it changes inside the
  // effect and must not cause a render of its own.
  const shown = useRef(sectionKey);
  useEffect(() => {
    // On the first mount both are equal, so the opening section has no predecessor to fade out.
    // The same holds when only the motion setting has changed.
    if (shown.current === sectionKey) return undefined;
    const before = shown.current;
    // Updated before the check for reduced motion, so the ref follows the section even when no
    // fade runs, and a later fade starts from the right one.
    shown.current = sectionKey;
    if (reduced) return undefined;
    setLeaving(before);
    // Uses the same constant as the CSS animations, so the old section is removed about when it
    // has become invisible. A different delay would cut the fade short or keep a hidden section
    // mounted.
    const timer = setTimeout(() => setLeaving(undefined), kHubFadeMs);
    // A quick second change cancels the first timer. Going from courses to news and 100 ms later
    // to resources, the timer due at 280 ms would otherwise end the fade of news after 180 ms; the
    // new one ends it at 380 ms.
    return () => clearTimeout(timer);
  }, [sectionKey, reduced]);
  // Both sections keep their keys, so the one leaving keeps its state while it fades out.
  const keys = leaving !== undefined && leaving !== sectionKey ? [leaving, sectionKey] : [sectionKey];
  // The list never holds the same key twice: on a quick return from news to courses, courses is
  // both leaving and current for one render and is listed once. The current section stays in
  // normal flow and sets the height. The leaving one lies over it, clipped to that height, and is
  // hidden from pointer and screen reader so that its buttons cannot catch a click meant for the
  // new section.
  return (
    <Box sx={{ position: 'relative' }}>
      {keys.map((key) =>
        key === sectionKey ? (
          <Box key={key} data-testid={key} sx={{ animation: reduced ? 'none' : `${_fadeIn} ${kHubFadeMs}ms ease both` }}>
            {children(key)}
          </Box>
        ) : (
          <Box
            key={key}
            aria-hidden
            sx={{ position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'hidden', animation: `${_fadeOut} ${kHubFadeMs}ms ease both` }}
          >
            {children(key)}
          </Box>
        ),
      )}
    </Box>
  );
}

/**
 * A section is mounted only while it is current or fading out, so local state inside one is lost
 * once it has gone. Anything that must outlast a change of section belongs in the screen or in a
 * store.
 */
function _Section({ sectionKey, notify }: { sectionKey: HubSection['key']; notify: (text: string) => void }) {
  switch (sectionKey) {
    case 'courses':
      // Courses and resources receive notify because their buttons answer with a notice; news and
      // about have nothing to press.
      return <_CoursesSection notify={notify} />;
    case 'news':
      return <_NewsSection />;
    case 'resources':
      return <_ResourcesSection notify={notify} />;
    case 'certificate':
      return <CertificateSection />;
    case 'about':
      return <_AboutSection />;
  }
}

/**
 * Spread this first in an sx object: keys written after it win. The hero, for example, adds a
 * background gradient that covers the plain surface colour set here.
 */
const _card = {
  borderRadius: '24px',
  bgcolor: appColors.surface,
  border: `1px solid ${appColors.outlineVariant}`,
} as const;

/**
 * Hero, quick-start card and lesson path, from top to bottom. The card is fixed content: its bar
 * stands at 33 whatever the learner has done, and a click shows a notice without navigating. The
 * bar is aria-hidden, so that share is not announced as real progress. The hero and the lesson
 * path get their progress separately, so they need not show the same count.
 */
function _CoursesSection({ notify }: { notify: (text: string) => void }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2.5 }}>
      <_LmsHero />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
        <Typography variant="titleMedium" component="h2" sx={{ lineHeight: 1.3 }}>
          {LmsHubTexts.continueLearning}
        </Typography>
        <Pressable scale={0.985}>
          <ButtonBase
            data-testid="quick-start-card"
            onClick={() => notify(LmsHubTexts.coursePlayerNotice)}
            sx={{ ..._card, width: '100%', display: 'flex', alignItems: 'stretch', justifyContent: 'flex-start', gap: 1.5, p: 1.25, textAlign: 'left', ...focusRing }}
          >
            <Box sx={{ position: 'relative', width: 116, flex: 'none', aspectRatio: '16 / 10', borderRadius: '16px', overflow: 'hidden', bgcolor: appColors.surfaceContainerHigh }}>
              <Box component="img" src={assetUrl(appAssets.pythonQuickStart)} alt="" sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
              <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <Box sx={{ width: 36, height: 36, borderRadius: '50%', bgcolor: 'rgba(43,149,255,0.92)', display: 'flex', alignItems: 'center', justifyContent: 'center', border: '1.5px solid rgba(255,255,255,0.6)' }}>
                  <PlayArrowRounded aria-hidden sx={{ color: '#FFFFFF', fontSize: 24 }} />
                </Box>
              </Box>
            </Box>
            <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5, justifyContent: 'center' }}>
              <Typography component="span" sx={{ fontSize: 11.5, fontWeight: 800, letterSpacing: '1px', color: appColors.secondary }}>
                {LmsHubTexts.inProgress}
              </Typography>
              <Typography variant="titleMedium" component="span" sx={{ lineHeight: 1.3 }}>
                {LmsHubTexts.quickStart}
              </Typography>
              <Typography variant="bodySmall" component="span">
                {LmsHubTexts.quickStartLine}
              </Typography>
              <LinearProgress variant="determinate" value={kQuickStartProgress * 100} aria-hidden sx={{ mt: 0.5, height: 6, borderRadius: 999 }} />
            </Box>
          </ButtonBase>
        </Pressable>
      </Box>
      <Box sx={{ ..._card, p: 2 }}>
        <LearningPathView />
      </Box>
    </Box>
  );
}

function _LmsHero() {
  const deps = useCourseDependencies();
  // Belongs to this hero, which is mounted anew when the learner comes back to the courses
  // section, so the progress is read from the store again each time.
  const course = useOwnedNotifier(() => new CourseController(pythonKickstartCourse(), deps.learnerRef, deps.courseProgress));
  useEffect(() => {
    // Started in an effect, so the first paint does not wait for the store. The promise is dropped
    // on purpose: the outcome is read from loading and error on the controller.
    void course.load();
  }, [course]);
  // Zeros until loaded; a failed load stays at zeros.
  const loaded = !course.loading && course.error === undefined;
  // The total comes from the course definition, not from the load, so a 12-step course reads "0 of
  // 12 lessons", "0% complete", "Start a streak" and "0 XP earned" while loading or after a
  // failure. The layout therefore stays the same in every state, and no partly loaded figure is
  // shown.
  const figures = heroFigures({
    progress: loaded ? course.progress : 0,
    completedCount: loaded ? course.completedCount : 0,
    total: course.unit.steps.length,
    streak: loaded ? course.streak : 0,
    xpEarned: loaded ? course.xpEarned : 0,
  });
  // heroFigures keeps bar within 0 and 1, and LinearProgress expects 0 to 100, hence the factor
  // when it is drawn: 0.25 becomes 25. The two test ids mark the texts that change once the load
  // is done.
  return (
    <Box
      component="section"
      aria-label="Your course"
      data-testid="lms-hero"
      sx={{ ..._card, p: 2.5, background: `linear-gradient(155deg, #14305A 0%, ${appColors.surface} 65%)`, display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box sx={{ width: 52, height: 52, flex: 'none', borderRadius: '16px', bgcolor: 'rgba(255,255,255,0.08)', border: '1px solid rgba(255,255,255,0.18)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Box component="img" src={assetUrl(appAssets.appMark)} alt="" sx={{ width: 36, height: 36 }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="p" sx={{ fontSize: 12, fontWeight: 800, letterSpacing: '1.2px', color: '#9CC9FF' }}>
            {LmsHubTexts.welcomeBack}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
            <Typography variant="headlineSmall" component="h2">
              {LmsHubTexts.courseName}
            </Typography>
            <Box component="span" sx={{ px: 1, py: '2px', borderRadius: '8px', bgcolor: 'rgba(74, 222, 128, 0.16)', color: appColors.tertiary, fontSize: 11, fontWeight: 900, letterSpacing: '1px' }}>
              {LmsHubTexts.beginner}
            </Box>
          </Box>
        </Box>
      </Box>
      <Typography variant="bodyMedium" component="p" sx={{ color: '#C3CFDF' }}>
        {LmsHubTexts.heroLine}
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
        <Typography data-testid="hero-percent" component="p" sx={{ fontWeight: 800, color: appColors.onSurface }}>
          {figures.percentText}
        </Typography>
        <Typography data-testid="hero-lessons" component="p" sx={{ fontSize: 14, fontWeight: 700, color: appColors.onSurfaceVariant }}>
          {figures.lessonsText}
        </Typography>
      </Box>
      <LinearProgress variant="determinate" value={figures.bar * 100} aria-label="Course progress" sx={{ height: 8, borderRadius: 999 }} />
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        <_Chip icon={LocalFireDepartmentRounded} color="#FF8A3D" text={figures.streakChip} />
        <_Chip icon={BoltRounded} color={appColors.secondary} text={figures.xpChip} />
      </Box>
    </Box>
  );
}

/**
 * The icon prop is renamed to Icon because JSX takes a lower-case tag for an HTML element. The
 * icon is hidden from screen readers, as the text beside it already carries the meaning.
 */
function _Chip({ icon: Icon, color, text }: { icon: SvgIconComponent; color: string; text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1.25, py: 0.5, borderRadius: 999, bgcolor: 'rgba(26, 36, 52, 0.7)', border: `1px solid ${appColors.outlineVariant}` }}>
      <Icon aria-hidden sx={{ fontSize: 17, color }} />
      <Typography component="span" sx={{ fontSize: 12.5, fontWeight: 700, color: appColors.onSurface }}>
        {text}
      </Typography>
    </Box>
  );
}

/**
 * Purely a list of constants, without loading or an empty state. Each title is an h2 within its
 * own article, on the same heading level as the titles of the other sections.
 */
function _NewsSection() {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {kHubNews.map((item) => (
        <Box key={item.title} component="article" sx={{ ..._card, p: 2.25, display: 'flex', flexDirection: 'column', gap: 0.75 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Box component="span" sx={{ px: 1, py: '2px', borderRadius: '8px', bgcolor: 'rgba(43, 149, 255, 0.16)', color: '#8CC8FF', fontSize: 11, fontWeight: 900, letterSpacing: '1px' }}>
              {item.category}
            </Box>
            <Typography component="span" sx={{ fontSize: 13, color: appColors.onSurfaceVariant }}>
              {item.date}
            </Typography>
          </Box>
          <Typography variant="titleMedium" component="h2" sx={{ lineHeight: 1.3 }}>
            {item.title}
          </Typography>
          <Typography variant="bodyMedium" component="p">
            {item.text}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

/**
 * A banner followed by one row per handout. Pressing a row only passes its text to notify; no file
 * is fetched and the row keeps no downloaded state.
 */
function _ResourcesSection({ notify }: { notify: (text: string) => void }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ ..._card, p: 2.25, display: 'flex', gap: 1.5, alignItems: 'center', background: `linear-gradient(135deg, #123056, ${appColors.surface})` }}>
        <CloudDoneRounded aria-hidden sx={{ fontSize: 36, color: '#8CC8FF' }} />
        <Box>
          <Typography variant="titleMedium" component="h2" sx={{ lineHeight: 1.3 }}>
            {LmsHubTexts.resourcesBanner}
          </Typography>
          <Typography variant="bodySmall" component="p">
            {LmsHubTexts.resourcesBannerLine}
          </Typography>
        </Box>
      </Box>
      {kHubResources.map((resource) => {
        // Compared exactly, so a type written 'zip' would get the document icon. The capital
        // letter in DocIcon is needed for JSX to treat it as a component.
        const DocIcon = resource.type === 'ZIP' ? FolderZipRounded : DescriptionRounded;
        // The whole row is a single button, so the download symbol is decoration and aria-hidden.
        // The button's accessible name is made up of title, description and type.
        return (
          <ButtonBase
            key={resource.title}
            onClick={() => notify(resourceNotice(resource))}
            sx={{ ..._card, width: '100%', display: 'flex', gap: 1.5, alignItems: 'center', justifyContent: 'flex-start', p: 1.75, textAlign: 'left', ...focusRing }}
          >
            <Box sx={{ width: 44, height: 44, flex: 'none', borderRadius: '14px', bgcolor: 'rgba(255, 200, 87, 0.14)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <DocIcon aria-hidden sx={{ color: appColors.secondary }} />
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography variant="titleSmall" component="span" sx={{ display: 'block', fontSize: 15 }}>
                {resource.title}
              </Typography>
              <Typography variant="bodySmall" component="span" sx={{ display: 'block' }}>
                {resource.description}
              </Typography>
            </Box>
            <Box component="span" sx={{ px: 1, py: '2px', borderRadius: '8px', bgcolor: appColors.surfaceContainerHighest, fontSize: 11, fontWeight: 900, color: appColors.onSurface }}>
              {resource.type}
            </Box>
            <DownloadRounded aria-hidden sx={{ color: appColors.primary }} />
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/**
 * Motto and mission are the same constants the about sheet uses, so an edit shows in both places.
 * The two cards are written inline and keyed by title; they use h3 because they sit below the
 * motto's h2.
 */
function _AboutSection() {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ ..._card, p: 2.5, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1, background: `linear-gradient(160deg, #14305A, ${appColors.surface})` }}>
        <PublicRounded aria-hidden sx={{ fontSize: 48, color: '#8CC8FF' }} />
        <Typography variant="headlineSmall" component="h2">
          {LmsHubTexts.motto}
        </Typography>
        <Typography variant="bodyMedium" component="p" sx={{ color: '#C3CFDF' }}>
          {LmsHubTexts.mission}
        </Typography>
      </Box>
      {[
        { icon: RocketLaunchRounded, title: LmsHubTexts.opportunityTitle, text: LmsHubTexts.opportunityText },
        { icon: GroupsRounded, title: LmsHubTexts.communityTitle, text: LmsHubTexts.communityText },
      ].map(({ icon: Icon, title, text }) => (
        <Box key={title} sx={{ ..._card, p: 2.25, display: 'flex', gap: 1.5, alignItems: 'center' }}>
          <Box sx={{ width: 48, height: 48, flex: 'none', borderRadius: '16px', bgcolor: 'rgba(43, 149, 255, 0.14)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Icon aria-hidden sx={{ color: appColors.primary }} />
          </Box>
          <Box>
            <Typography variant="titleMedium" component="h3" sx={{ lineHeight: 1.3 }}>
              {title}
            </Typography>
            <Typography variant="bodySmall" component="p">
              {text}
            </Typography>
          </Box>
        </Box>
      ))}
    </Box>
  );
}

/**
 * Holds no open state: the screen owns it, and the Drawer asks for closing through onClose on a
 * backdrop click or the Escape key. If onClose did not reset that state, the sheet would stay
 * open.
 */
function _AboutSheet({ open, onClose }: { open: boolean; onClose: () => void }) {
  // Generated per instance, so two mounted hubs, one embedded and one pushed, do not share an
  // element id and each dialog is labelled by its own title.
  const titleId = useId();
  // The role and the label go on the paper, the visible panel, so that it is announced as a dialog
  // with its title. The cast lets data-testid through, which the slot's type may not list. The
  // bottom padding is at least 28px and grows with the device's safe area, keeping the motto clear
  // of the screen edge.
  return (
    <Drawer anchor="bottom" open={open} onClose={onClose} slotProps={{ paper: { role: 'dialog', 'aria-labelledby': titleId, 'data-testid': 'about-sheet' } as object }}>
      <Box sx={{ maxWidth: 560, width: '100%', mx: 'auto', px: 3, pt: 1.5, pb: 'max(28px, env(safe-area-inset-bottom))', display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1.25 }}>
        <DragHandle />
        <Box component="img" src={assetUrl(appAssets.appMark)} alt="" sx={{ width: 56, height: 56 }} />
        <Typography id={titleId} variant="titleLarge" component="h2" sx={{ lineHeight: 1.3 }}>
          {LmsHubTexts.aboutTitle}
        </Typography>
        <Typography variant="bodyMedium" component="p">
          {LmsHubTexts.mission}
        </Typography>
        <Typography component="p" sx={{ fontWeight: 800, color: appColors.secondary, letterSpacing: '0.6px' }}>
          {LmsHubTexts.motto}
        </Typography>
      </Box>
    </Drawer>
  );
}
