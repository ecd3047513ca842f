/*
 * Draws the animated start-up scene, decides when it ends, and supplies the two message pages for
 * a failed start and for data held by another tab. Elapsed frame time is turned into five driver
 * values, and the scene is drawn from those values alone. The end is decided apart from the
 * drawing: a timer marks the minimum as passed, a prop tells readiness, and whichever comes last
 * triggers one callback. Reduced motion swaps in fixed drivers and drops the minimum. The message
 * pages share one layout and keep no state.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import BoltRounded from '@mui/icons-material/BoltRounded';
import CodeRounded from '@mui/icons-material/CodeRounded';
import EmojiEventsRounded from '@mui/icons-material/EmojiEventsRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import TabRounded from '@mui/icons-material/TabRounded';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import PsychologyRounded from '@mui/icons-material/PsychologyRounded';
import RocketLaunchRounded from '@mui/icons-material/RocketLaunchRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { appColors } from '../../shared/theme';
import { appAssets, assetUrl } from '../../shared/assets';
import { clamp01, curves, interval } from '../../shared/curves';
import { useFrameTime } from '../../shared/hooks/use-frame-time';
import { useOptionalPlatform } from '../../shared/platform-context';
import { IconBadge } from '../../shared/widgets/icon-badge';
import { codeFontFamily } from '../../shared/code-font';
import { kOtherTabTexts } from './other-tab-controller';

export interface SplashScreenProps {
  /** Called once, when the minimum time has passed and the app is ready. */
  readonly onFinished: () => void;
  /**
   * May change back and forth. Only its value at the moment of an attempt to finish counts, and
   * nothing counts after the first success.
   */
  readonly ready: boolean;
  readonly minimumMs?: number;
}

/**
 * Milliseconds. The entrance runs once. For the loop this is one direction only, so there and back
 * takes 5200.
 */
const _periods = { entrance: 1900, loop: 2600, outerSpin: 26_000, innerSpin: 17_000, ripple: 3200 };

/** The values of the five drivers after `elapsed` milliseconds of animation. */
export interface SplashDrivers {
  /**
   * Rises from 0 to 1 once and stays there; every part of the scene takes its own window of this
   * range.
   */
  readonly entrance: number;
  /**
   * Goes from 0 to 1 and back without a jump, which suits breathing and swaying.
   */
  readonly loop: number;
  /**
   * A fraction of a full turn, from 0 up to but not including 1.
   */
  readonly outerSpin: number;
  readonly innerSpin: number;
  readonly ripple: number;
}

/**
 * Depends on elapsed alone and keeps no state, so skipped frames change how smooth the motion
 * looks but not where things are at a given time.
 */
export function splashDrivers(elapsed: number): SplashDrivers {
  // Runs from 0 up to 2 and starts over. The upper half is folded back below, so 1.5 becomes 0.5.
  const swing = (elapsed / _periods.loop) % 2;
  return {
    entrance: clamp01(elapsed / _periods.entrance),
    loop: swing <= 1 ? swing : 2 - swing,
    outerSpin: (elapsed / _periods.outerSpin) % 1,
    innerSpin: (elapsed / _periods.innerSpin) % 1,
    ripple: (elapsed / _periods.ripple) % 1,
  };
}

/**
 * The entrance is 1, so logo, badges and texts stand at full strength in their final places from
 * the first frame.
 */
const _stillDrivers: SplashDrivers = { entrance: 1, loop: 0, outerSpin: 0, innerSpin: 0, ripple: 0 };

/** The brand scene shown while the app starts; it ends by calling `onFinished` once. */
export function SplashScreen({ onFinished, ready, minimumMs = 3000 }: SplashScreenProps) {
  // Without a platform around it the scene still works, and motion then counts as allowed.
  const motion = useOptionalPlatform()?.reducedMotion;
  // Read once: later changes of the setting do not restart the scene.
  const [reduced] = useState(() => motion?.current() ?? false);
  // Feeds the drawing only. The end has its own timer, so slow frames do not put it off.
  const elapsed = useFrameTime(!reduced);

  // Tells whether the scene is still mounted; it guards the callback, which runs a little later
  // than the decision.
  const shown = useRef(true);
  const minimumElapsed = useRef(false);
  const finished = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The timer's callback is set up once and would otherwise see the first render's value for good.
  // Refreshing the ref on each render shows it the current one.
  const readyRef = useRef(ready);
  readyRef.current = ready;
  const onFinishedRef = useRef(onFinished);
  // The parent may pass a new function on each render; the latest one is called.
  onFinishedRef.current = onFinished;

  // Tried by the minimum timer, by the reduced-motion start and after each change of readiness. It
  // refuses until all conditions hold, so the callers need not know which of them comes last. It
  // reads only refs, so the one function made at the first render stays valid.
  const tryFinish = useRef(() => {
    if (finished.current || !minimumElapsed.current || !readyRef.current || !shown.current) return;
    // Set before the callback is queued, so a second attempt in between is refused and the call
    // stays single.
    finished.current = true;
    clearTimeout(timer.current);
    // Runs the parent's callback after the current effect or timer code has ended. The scene may
    // be removed in that gap, hence the second check of the mounted flag.
    queueMicrotask(() => {
      if (shown.current) onFinishedRef.current();
    });
  }).current;

  useEffect(() => {
    // Refs survive a development remount, in which the cleanup has just set this to false. Without
    // setting it again the scene would never finish.
    shown.current = true;
    if (reduced) {
      minimumElapsed.current = true;
      tryFinish();
    } else if (!minimumElapsed.current) {
      timer.current = setTimeout(() => {
        minimumElapsed.current = true;
        tryFinish();
      }, minimumMs);
    }
    return () => {
      // Blocks a callback already queued as well as later attempts; clearing the timer alone would
      // not stop the first.
      shown.current = false;
      clearTimeout(timer.current);
      timer.current = undefined;
      // A development remount starts the minimum again rather than never.
      if (!finished.current && !reduced) minimumElapsed.current = false;
    };
    // The scene starts once; the minimum is fixed when it starts.
  }, []);

  useEffect(() => {
    // Also runs after the first render, following the mount effect. The attempt is then normally
    // refused: either the minimum is still running or reduced motion has already finished.
    tryFinish();
  }, [ready, tryFinish]);

  useSceneStatusBar();

  const drivers = reduced ? _stillDrivers : splashDrivers(elapsed);
  return <SplashScene drivers={drivers} reduced={reduced} />;
}

const _blue = '#2B95FF';

/**
 * The scene's colours. It is drawn on the page's own dark background, so the
 * page, the scene and the first screen after it follow one another without a
 * light frame in between.
 */
export const kSplashColors = Object.freeze({
  background: appColors.background,
  heading: appColors.onSurfaceVariant,
  title: ['#C9E5FF', '#2B95FF'] as const,
  tagline: appColors.onSurfaceVariant,
  barTrack: appColors.surfaceContainerHigh,
});

/**
 * How visible a text is at the start of its entrance. Texts are on screen
 * from the first frame, so the scene's words (its largest content) are painted
 * at once; their entrance brings them up to full strength as they rise.
 */
export const kTextEntranceFloor = 0.4;

/** A text's opacity for its entrance value (0 to 1). */
export function textEntranceOpacity(value: number): number {
  // Maps 0 to 0.4, 0.5 to 0.7 and 1 to 1. Values outside the range are clamped first, so the
  // opacity stays between 0.4 and 1.
  return kTextEntranceFloor + (1 - kTextEntranceFloor) * clamp01(value);
}

// The window bar matches the scene while it is shown.
function useSceneStatusBar(): void {
  const bar = useOptionalPlatform()?.windowBar;
  // The arrow hands back the result of tint, so a function returned there is run by React as
  // cleanup when the scene leaves. Braces around the body would lose it.
  useEffect(() => bar?.tint(kSplashColors.background), [bar]);
}

/**
 * The position in this list sets a badge's starting angle and its delay. The six entries match the
 * division by 6 in orbitBadges, so a changed length needs a changed divisor.
 */
const _orbitBadges: readonly { icon: SvgIconComponent; colors: readonly [string, string] }[] = [
  { icon: CodeRounded, colors: ['#3FA0FF', '#0B63D6'] },
  { icon: MenuBookRounded, colors: ['#5EEAD4', '#0D9488'] },
  { icon: EmojiEventsRounded, colors: ['#FFD66B', '#F2A81D'] },
  { icon: RocketLaunchRounded, colors: ['#FF8A8A', '#E5484D'] },
  { icon: PsychologyRounded, colors: ['#B794F6', '#6D3BD2'] },
  { icon: BoltRounded, colors: ['#5BE49B', '#16A34A'] },
];

/**
 * Expects a hash and six hex digits: '#0B63D6' gives "11, 99, 214", ready to be placed inside
 * rgba().
 */
function _hexToRgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}`;
}

interface _Badge {
  readonly index: number;
  readonly front: boolean;
  readonly style: CSSProperties;
}

/** Where each orbit badge is, and whether it passes in front of the logo. */
export function orbitBadges(entrance: number, outerSpin: number, loop: number): _Badge[] {
  // Turns the loop value into an angle. Its sine is zero at both ends of the loop, so the sway
  // passes smoothly through the turning points.
  const b = loop * 2 * Math.PI;
  return _orbitBadges.map((badge, i) => {
    // Badges are 60 degrees apart, and the quarter turn taken off puts badge 0 at the top. As y
    // grows downwards, a rising spin moves them clockwise.
    const a = outerSpin * 2 * Math.PI + (i * 2 * Math.PI) / 6 - Math.PI / 2;
    // Depth: 0 at the top, 1 at the bottom. Nearer badges are drawn larger, stronger and with a
    // deeper shadow.
    const d = (Math.sin(a) + 1) / 2;
    const delay = 0.045 * i;
    // Dividing by what is left after the delay lets each badge still reach 1 when the entrance
    // does. At an entrance of 0.5, badge 5 has a delay of 0.225 and stands at about 0.35.
    const delayed = clamp01((entrance - delay) / (1 - delay));
    const t = interval(delayed, 0.12, 0.62);
    const h = curves.easeOutCubic(t);
    // This curve overshoots 1 before settling, so a badge flies slightly past its orbit and
    // returns. Size and opacity use the curve above, which does not overshoot.
    const r = curves.easeOutBack(t);
    // 150 is also the radius of the outer dashed ring, so settled badges ride on it, give or take
    // 2.5 pixels. The centre is at 180 in the 360 pixel box.
    const distance = 150 * r + 2.5 * Math.sin(b);
    const x = 180 + distance * Math.cos(a);
    const y = 180 + distance * Math.sin(a);
    // Once the entrance is over the first factor is 1, and depth takes the size from 0.78 at the
    // top to 1.08 at the bottom.
    const scale = (0.45 + 0.55 * h) * (0.78 + 0.3 * d) * (0.97 + 0.03 * Math.sin(b));
    const glow = _hexToRgb(badge.colors[1]);
    // Left and top take off half of the 44 pixels so that the badge's centre lies on the orbit. A
    // badge level with the centre counts as in front.
    return {
      index: i,
      front: Math.sin(a) >= 0,
      style: {
        position: 'absolute',
        left: x - 22,
        top: y - 22,
        width: 44,
        height: 44,
        borderRadius: '50%',
        opacity: clamp01(h * (0.58 + 0.42 * d)),
        transform: `scale(${scale}) rotate(${0.14 * Math.sin(b + i)}rad)`,
        boxShadow: `0 ${3 + 6 * d}px ${8 + 16 * d}px rgba(${glow}, ${0.2 + 0.24 * d})`,
      },
    };
  });
}

/**
 * Receives a filtered list, so the icon is looked up by the badge's own index and not by its place
 * in the list. A badge that crosses the middle height leaves one layer and joins the other.
 */
function _BadgeLayer({ badges }: { badges: _Badge[] }) {
  return (
    <>
      {badges.map((badge) => (
        <div key={badge.index} style={badge.style} data-orbit-badge={badge.index}>
          <IconBadge icon={_orbitBadges[badge.index].icon} colors={_orbitBadges[badge.index].colors} size={44} circle />
        </div>
      ))}
    </>
  );
}

/**
 * The shift is a percentage of the text's own height: a quarter below its place at 0, an eighth at
 * 0.5, none at 1.
 */
function _Rise({ value, children }: { value: number; children: ReactNode }) {
  return (
    <Box data-text-entrance sx={{ opacity: textEntranceOpacity(value), transform: `translateY(${(1 - value) * 25}%)` }}>
      {children}
    </Box>
  );
}

/**
 * Stacking follows the order of the elements: rings, dots, rear badges, logo, front badges. Moving
 * the logo in the markup would break the impression that badges circle it.
 */
export function SplashScene({ drivers, reduced }: { drivers: SplashDrivers; reduced: boolean }) {
  const n = drivers.entrance;
  const breath = curves.easeInOut(drivers.loop);
  // At 0.5 the sway angle is half a turn and its sine practically zero, so still badges rest at
  // their plain distance.
  const orbitLoop = reduced ? 0.5 : drivers.loop;
  const inner = reduced ? 0 : drivers.innerSpin;
  const badges = orbitBadges(n, reduced ? 0 : drivers.outerSpin, orbitLoop);
  const e = interval(n, 0.3, 0.8, curves.easeOutCubic);
  const logoSize = 190 + 4 * breath;
  // The text windows overlap, so heading, title and tagline follow one another without a pause.
  const text = (begin: number, end: number): number => interval(n, begin, end, curves.easeOutCubic);

  // Eight dots, 45 degrees apart, alternate in size and colour. The minus sign turns them against
  // the badges. They spread from the centre to 104, the radius of the inner dashed ring, and their
  // opacity grows from 0.35 at the top to 0.9 at the bottom.
  const dots = Array.from({ length: 8 }, (_, j) => {
    const angle = -inner * 2 * Math.PI + (j * 2 * Math.PI) / 8 - Math.PI / 2;
    const size = j % 2 === 0 ? 7 : 5;
    return {
      j,
      x: 180 + 104 * e * Math.cos(angle),
      y: 180 + 104 * e * Math.sin(angle),
      size,
      color: j % 2 === 0 ? 'rgba(43, 149, 255, 0.85)' : 'rgba(255, 200, 87, 0.85)',
      opacity: e * (0.35 + (0.55 * (Math.sin(angle) + 1)) / 2),
    };
  });

  return (
    <Box
      data-testid="splash-screen"
      sx={{
        minHeight: '100dvh',
        bgcolor: kSplashColors.background,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        px: 3,
        overflow: 'hidden',
        colorScheme: 'dark',
      }}
    >
      <Box sx={{ flex: 2 }} />
      <Box sx={{ position: 'relative', width: 360, height: 360, flex: 'none', maxWidth: '100%' }}>
        <svg width={360} height={360} viewBox="0 0 360 360" style={{ position: 'absolute', inset: 0 }} aria-hidden>
          <defs>
            <radialGradient id="splash-glow">
              <stop offset="0" stopColor={_blue} stopOpacity={0.16 - 0.06 * breath} />
              <stop offset="0.62" stopColor={_blue} stopOpacity={0.04} />
              <stop offset="1" stopColor={_blue} stopOpacity={0} />
            </radialGradient>
          </defs>
          {!reduced &&
            [0, 1 / 3, 2 / 3].map((shift) => {
              // Three rings a third of a period apart: a ripple of 0.5 gives about 0.5, 0.83 and
              // 0.17. Each fades to nothing as it reaches full size, so its return to the start is
              // not seen as a jump.
              const p = (drivers.ripple + shift) % 1;
              return (
                <circle
                  key={shift}
                  data-ripple
                  cx={180}
                  cy={180}
                  r={(140 + 200 * curves.easeOut(p)) / 2}
                  fill="none"
                  stroke={_blue}
                  strokeWidth={1.4}
                  strokeOpacity={(1 - p) * 0.18}
                />
              );
            })}
          <circle cx={180} cy={180} r={(224 + 34 * breath) / 2} fill="url(#splash-glow)" />
          {!reduced && (
            <g data-dashed-rings>
              <circle
                cx={180}
                cy={180}
                r={150}
                fill="none"
                stroke={_blue}
                strokeOpacity={0.16}
                strokeWidth={1.6}
                strokeLinecap="round"
                strokeDasharray="5 11"
                transform={`rotate(${drivers.outerSpin * 360} 180 180)`}
              />
              <circle
                cx={180}
                cy={180}
                r={104}
                fill="none"
                stroke={appColors.deepBlue}
                strokeOpacity={0.1}
                strokeWidth={1.2}
                strokeDasharray="3 9"
                transform={`rotate(${-drivers.innerSpin * 360} 180 180)`}
              />
            </g>
          )}
        </svg>
        {dots.map((dot) => (
          <div
            key={dot.j}
            aria-hidden
            style={{
              position: 'absolute',
              left: dot.x - dot.size / 2,
              top: dot.y - dot.size / 2,
              width: dot.size,
              height: dot.size,
              borderRadius: '50%',
              background: dot.color,
              opacity: dot.opacity,
              boxShadow: '0 0 6px rgba(43, 149, 255, 0.28)',
            }}
          />
        ))}
        <_BadgeLayer badges={badges.filter((b) => !b.front)} />
        <Box
          component="img"
          src={assetUrl(appAssets.appMark)}
          alt="Lumenwright Academy logo"
          sx={{
            position: 'absolute',
            left: 180 - logoSize / 2,
            top: 180 - logoSize / 2,
            width: logoSize,
            height: logoSize,
            opacity: interval(n, 0, 0.35),
            transform: `translateY(${7 * breath - 3}px) scale(${curves.easeOutBack(interval(n, 0, 0.6))})`,
            userSelect: 'none',
          }}
        />
        <_BadgeLayer badges={badges.filter((b) => b.front)} />
      </Box>
      <Box sx={{ height: 6 }} />
      <_Rise value={text(0.45, 0.75)}>
        <Typography sx={{ fontSize: '12.5px', fontWeight: 800, letterSpacing: '4.2px', color: kSplashColors.heading, textAlign: 'center' }}>
          LUMENWRIGHT ACADEMY
        </Typography>
      </_Rise>
      <Box sx={{ height: 8 }} />
      <_Rise value={text(0.55, 0.85)}>
        <Typography
          component="h1"
          sx={{
            fontSize: '33px',
            fontWeight: 800,
            letterSpacing: '-0.7px',
            lineHeight: 1.2,
            textAlign: 'center',
            background: `linear-gradient(90deg, ${kSplashColors.title[0]}, ${kSplashColors.title[1]})`,
            WebkitBackgroundClip: 'text',
            backgroundClip: 'text',
            color: 'transparent',
          }}
        >
          Python Development
        </Typography>
      </_Rise>
      <Box sx={{ height: 10 }} />
      <_Rise value={text(0.65, 1)}>
        <Typography sx={{ fontSize: '14px', lineHeight: 1.45, textAlign: 'center', color: kSplashColors.tagline, maxWidth: 340 }}>
          Learning that connects students, parents and teachers — anywhere, even offline.
        </Typography>
      </_Rise>
      <Box sx={{ flex: 2, minHeight: 24 }} />
      <Box sx={{ opacity: text(0.7, 1) }}>
        <Box
          role="progressbar"
          aria-label="Starting"
          sx={{ position: 'relative', width: 180, height: 4, borderRadius: 2, bgcolor: kSplashColors.barTrack, overflow: 'hidden' }}
        >
          {reduced ? (
            <LinearProgress
              sx={{ height: 4, bgcolor: kSplashColors.barTrack, '& .MuiLinearProgress-bar': { bgcolor: _blue } }}
              aria-hidden
            />
          ) : (
            <Box
              sx={{
                position: 'absolute',
                top: 0,
                left: 112 * drivers.loop,
                width: 68,
                height: 4,
                borderRadius: 2,
                background: 'linear-gradient(90deg, #45B4FF, #0B67E0)',
              }}
            />
          )}
        </Box>
      </Box>
      <Box sx={{ height: 28, flex: 'none' }} />
    </Box>
  );
}

/** A full page with one message: a tinted round mark, then what the page says. */
function _MessagePage({ tint, mark, status = false, children }: { tint: string; mark: ReactNode; status?: boolean; children: ReactNode }) {
  // The tint must be three comma-separated numbers, because it is placed inside rgba() at two
  // strengths; a hex colour would not work. With status set, the content becomes a live region
  // that screen readers can announce without moving focus.
  return (
    <Box
      component="main"
      sx={{ minHeight: '100dvh', bgcolor: 'background.default', display: 'flex', alignItems: 'center', justifyContent: 'center', px: 3 }}
    >
      <Box
        role={status ? 'status' : undefined}
        sx={{ width: '100%', maxWidth: 440, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, textAlign: 'center' }}
      >
        <Box
          sx={{
            width: 84,
            height: 84,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: `rgba(${tint}, 0.12)`,
            border: `1px solid rgba(${tint}, 0.35)`,
          }}
        >
          {mark}
        </Box>
        {children}
      </Box>
    </Box>
  );
}

/** What the app shows when it could not start: the error and a way to try again. */
export function StartupErrorScreen({ errorText, onRetry }: { errorText: string; onRetry: () => void }) {
  // The error is shown as plain text in the code font. Long unbroken words are split so that a
  // path or a stack line stays inside the box.
  return (
    <_MessagePage tint="255, 107, 107" mark={<ErrorOutlineRounded sx={{ fontSize: 46, color: 'error.main' }} />}>
      <Typography variant="headlineSmall" component="h1">
        The app could not start
      </Typography>
      <Box
        sx={{
          width: '100%',
          bgcolor: 'background.paper',
          border: `1px solid ${appColors.outlineVariant}`,
          borderRadius: '16px',
          px: 2,
          py: 1.5,
          textAlign: 'left',
        }}
      >
        <Typography
          variant="bodyMedium"
          data-testid="startup-error-text"
          sx={{ display: 'block', wordBreak: 'break-word', fontFamily: codeFontFamily, fontSize: '13.5px' }}
        >
          {errorText}
        </Typography>
      </Box>
      <Button variant="contained" onClick={onRetry} sx={{ mt: 1 }}>
        Try again
      </Button>
    </_MessagePage>
  );
}

/** What a second tab shows while the first one has the app's data; it starts by itself once that tab closes. */
export function OtherTabScreen() {
  // Has no button and watches nothing itself; whoever renders it must take it away when the wait
  // ends. The bar gets no value, so it shows activity and not progress.
  return (
    <_MessagePage tint="69, 180, 255" status mark={<TabRounded sx={{ fontSize: 44, color: 'primary.main' }} aria-hidden />}>
      <Typography variant="headlineSmall" component="h1">
        {kOtherTabTexts.title}
      </Typography>
      <Typography variant="bodyLarge" sx={{ color: 'text.secondary' }}>
        {kOtherTabTexts.body}
      </Typography>
      <LinearProgress
        aria-label="Waiting for the other tab"
        sx={{ width: 180, height: 4, borderRadius: 2, bgcolor: kSplashColors.barTrack, '& .MuiLinearProgress-bar': { bgcolor: _blue } }}
      />
    </_MessagePage>
  );
}
