/*
 * Turns a route name with an untyped argument into a page in two steps. resolveRoute checks the
 * argument and yields a typed RouteTarget; _build then maps that target to its screen, so the
 * screens get values that have passed a check. A known name with a bad required argument leads to
 * the learner's home, a bad optional value is replaced by a default or undefined, and an unknown
 * name gives undefined. AppRouter joins both steps for the navigator and also exposes the two home
 * screens to the root.
 */
import { CourseStep } from '../features/course/course-models';
import { PracticeSession } from '../features/course/practice-checks';
import { Exercise } from '../core/storage/exercise';
import { lazyScreen } from './lazy-screen';

// Only the splash and sign-in are on the first screen: every other screen is
// loaded when it is first opened, so a learner's first visit is quick.
const CourseLessonScreen = lazyScreen(() => import('../features/course/course-lesson-screen'), 'CourseLessonScreen');
const CloudinaryVideoScreen = lazyScreen(() => import('../features/lms/cloudinary-video-screen'), 'CloudinaryVideoScreen');
const LmsHubScreen = lazyScreen(() => import('../features/lms/lms-hub-screen'), 'LmsHubScreen');
const EditorScreen = lazyScreen(() => import('../features/editor/editor-screen'), 'EditorScreen');
const AchievementsScreen = lazyScreen(() => import('../features/achievements/achievements-screen'), 'AchievementsScreen');
const ExerciseDetailsScreen = lazyScreen(() => import('../features/exercises/exercise-details-screen'), 'ExerciseDetailsScreen');
const LessonReaderScreen = lazyScreen(() => import('../features/lessons/lesson-reader-screen'), 'LessonReaderScreen');
const SettingsScreen = lazyScreen(() => import('../features/settings/settings-screen'), 'SettingsScreen');
const TutorScreen = lazyScreen(() => import('../features/ai/tutor-screen'), 'TutorScreen');
const GuardianHomeScreen = lazyScreen(() => import('../features/home/guardian-home-screen'), 'GuardianHomeScreen');
const LearnerHome = lazyScreen(() => import('./homes'), 'LearnerHome');
import type { PageRoute, RouteSettings } from '../shared/navigation/navigator';

/** What a route name and its argument resolved to. */
export type RouteTarget =
  | { readonly screen: 'home' }
  | { readonly screen: 'editor'; readonly exercise: Exercise; readonly practice: PracticeSession | undefined }
  | { readonly screen: 'exercise'; readonly exercise: Exercise }
  | { readonly screen: 'lesson'; readonly exercise: Exercise; readonly onFinished: (() => void) | undefined }
  | { readonly screen: 'lms'; readonly section: number }
  | { readonly screen: 'aiTutor' }
  | { readonly screen: 'lmsVideo'; readonly title: string; readonly subtitle: string; readonly publicId: string }
  | {
      readonly screen: 'courseLesson';
      readonly step: CourseStep;
      readonly onCompleted: ((score: number) => void) | undefined;
    }
  | { readonly screen: 'progress' }
  | { readonly screen: 'settings' };

/** A text-keyed map: a plain object or a Map. Class instances are not maps. */
function _asMap(value: unknown): ((key: string) => unknown) | undefined {
  if (value instanceof Map) return (key) => value.get(key);
  // The null test is needed because typeof null is 'object' and Object.getPrototypeOf(null)
  // throws.
  if (typeof value !== 'object' || value === null) return undefined;
  const proto: unknown = Object.getPrototypeOf(value);
  // Arrays and class instances stop here, since their prototype is not Object.prototype; objects
  // made with Object.create(null) pass. This keeps a bare Exercise or CourseStep from being read
  // as a map of its own fields.
  if (proto !== Object.prototype && proto !== null) return undefined;
  return (key) => (value as Record<string, unknown>)[key];
}

function _text(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

const _home: RouteTarget = { screen: 'home' };

/** Checks a route's argument; a missing or mistyped required argument falls back to the home. */
export function resolveRoute(settings: RouteSettings): RouteTarget | undefined {
  const arg = settings.arguments;
  const map = _asMap(arg);
  switch (settings.name) {
    case '/editor': {
      // The bare form must be tried first: _asMap gives undefined for a class instance, so the
      // lookup below would send it home.
      if (arg instanceof Exercise) return { screen: 'editor', exercise: arg, practice: undefined };
      const exercise = map?.('exercise');
      if (!(exercise instanceof Exercise)) return _home;
      // Optional, so a wrong type costs only the practice and not the whole route.
      const practice = map?.('practice');
      return { screen: 'editor', exercise, practice: practice instanceof PracticeSession ? practice : undefined };
    }
    case '/exercise':
      return arg instanceof Exercise ? { screen: 'exercise', exercise: arg } : _home;
    case '/lesson': {
      if (arg instanceof Exercise) return { screen: 'lesson', exercise: arg, onFinished: undefined };
      const exercise = map?.('exercise');
      if (!(exercise instanceof Exercise)) return _home;
      // A function's length counts its declared parameters before the first default or rest one. A
      // handler with length 1 expects a value that a call without arguments does not supply, so it
      // becomes undefined.
      const onFinished = map?.('onFinished');
      return {
        screen: 'lesson',
        exercise,
        onFinished: typeof onFinished === 'function' && onFinished.length === 0 ? (onFinished as () => void) : undefined,
      };
    }
    case '/lms':
      // Integers pass unchanged, whatever their sign or size; 1.5, NaN, the text "2" and a missing
      // argument become 0.
      return { screen: 'lms', section: typeof arg === 'number' && Number.isInteger(arg) ? arg : 0 };
    case '/ai-tutor':
      return { screen: 'aiTutor' };
    case '/lms-video':
      if (map === undefined) return _home;
      return {
        screen: 'lmsVideo',
        title: _text(map('title'), 'Python lesson'),
        subtitle: _text(map('subtitle'), 'Lumenwright Academy'),
        publicId: _text(map('publicId'), ''),
      };
    case '/course-lesson': {
      const step = map?.('step');
      // Unlike the lesson route, this one takes no bare object: map is undefined for a class
      // instance, so step is undefined too.
      if (!(step instanceof CourseStep)) return _home;
      // Kept only with length 1, for the score; a handler that ignores the score by declaring no
      // parameter is dropped.
      const onCompleted = map?.('onCompleted');
      return {
        screen: 'courseLesson',
        step,
        onCompleted:
          typeof onCompleted === 'function' && onCompleted.length === 1 ? (onCompleted as (score: number) => void) : undefined,
      };
    }
    case '/progress':
      return { screen: 'progress' };
    case '/settings':
      return { screen: 'settings' };
    default:
      // Not the home: undefined lets the caller tell an unknown name from a bad argument.
      return undefined;
  }
}

/**
 * Has a case for each screen of RouteTarget and no default, so a new member of that union needs
 * its case here too, or this function returns undefined for it.
 */
function _build(target: RouteTarget) {
  switch (target.screen) {
    case 'home':
      return <LearnerHome />;
    case 'editor':
      return <EditorScreen exercise={target.exercise} practice={target.practice} />;
    case 'exercise':
      return <ExerciseDetailsScreen exercise={target.exercise} />;
    case 'lesson':
      return <LessonReaderScreen exercise={target.exercise} onFinished={target.onFinished} />;
    case 'lms':
      return <LmsHubScreen initialSection={target.section} />;
    case 'aiTutor':
      return <TutorScreen />;
    case 'lmsVideo':
      return <CloudinaryVideoScreen title={target.title} subtitle={target.subtitle} publicId={target.publicId} />;
    case 'courseLesson':
      return <CourseLessonScreen step={target.step} onCompleted={target.onCompleted} />;
    case 'progress':
      return <AchievementsScreen />;
    case 'settings':
      return <SettingsScreen />;
  }
}

export const AppRouter = Object.freeze({
  /** The page for a named push, or undefined for a name the app does not know. */
  onGenerateRoute(settings: RouteSettings): PageRoute | undefined {
    const target = resolveRoute(settings);
    if (target === undefined) return undefined;
    // The argument is checked once, when the route is made; later builds of the page reuse the
    // target held by the closure.
    return { settings, build: () => _build(target) };
  },

  /** The fallback page: the learner's home. */
  _home(settings: RouteSettings): PageRoute {
    return { settings, build: () => <LearnerHome /> };
  },

  /** The guardian's home, as the root shows it. */
  guardianHome: GuardianHomeScreen,
  learnerHome: LearnerHome,
});
