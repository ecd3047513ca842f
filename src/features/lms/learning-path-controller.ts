// The learning path of the hub: the eight video lessons as pentagon nodes,
// lit up to the number of exercises the learning-management service counts
// as completed, with a detail card that opens a lesson's video.

import { ChangeNotifier } from '../../core/notifier/change-notifier';
import type { LmsClient } from '../../integrations/learning-management/lms-client';
import type { LearningPlace } from '../course/course-models';
import type { Point } from '../course/course-path-layout';
import type { RouteOpener } from '../course/course-path-controller';
import { learningPlaces } from './learning-places';

export const LearningPathTexts = Object.freeze({
  section: 'SECTION FOUNDATIONS',
  unit: 'Unit 1: Python Kickstart',
  divider: 'PYTHON KICKSTART',
  startBubble: 'Start',
  lessonPrefix: 'LESSON ',
  locked: 'LOCKED…',
  review: 'REVIEW',
  start: 'START',
  stages: ['Start', 'Watch', 'Try', 'Check'] as readonly string[],
});

export enum NodeState {
  done = 'done',
  current = 'current',
  locked = 'locked',
}

// --- Layout -----------------------------------------------------------------

export const kLessonNodeWidth = 92;
export const kLessonNodeHeight = 100;
export const kLessonRowPitch = 118;
export const kLessonTopOffset = 98;
export const kStartBubbleWidth = 90;
export const kStartBubbleRise = 86;
/** The swing of the trail, by lesson index modulo 8, as a share of the half-width left over. */
export const kLessonSwing: readonly number[] = Object.freeze([0.0, 0.9, 0.35, -0.7, 0.0, 0.9, 0.3, -0.7]);

export function lessonNodeCenter(index: number, width: number): Point {
  const swing = kLessonSwing[((index % 8) + 8) % 8];
  return { x: width / 2 + ((width - kLessonNodeWidth) / 2) * 0.62 * swing, y: kLessonRowPitch * index + kLessonTopOffset };
}

/** The node's 92 × 100 box, from 46 left of and 46 above its centre. */
export function lessonNodeBox(index: number, width: number): { left: number; top: number; width: number; height: number } {
  const c = lessonNodeCenter(index, width);
  return { left: c.x - 46, top: c.y - 46, width: kLessonNodeWidth, height: kLessonNodeHeight };
}

/** The "Start" bubble: 90 wide, centred over the node, its top 86 above the centre. */
export function startBubbleBox(index: number, width: number): { left: number; top: number; width: number } {
  const c = lessonNodeCenter(index, width);
  return { left: c.x - kStartBubbleWidth / 2, top: c.y - kStartBubbleRise, width: kStartBubbleWidth };
}

/** 994 for eight lessons. */
export function learningTrailHeight(lessonCount: number): number {
  if (lessonCount <= 0) return 0;
  return kLessonRowPitch * (lessonCount - 1) + 52 + 92 + 24;
}

/**
 * The pentagon in a 92 × 100 box, inset 6 across and 4 down, moved down by
 * `drop` (the darker copy sits 8 lower). As SVG path data.
 */
export function pentagonPath(drop = 0): string {
  const w = kLessonNodeWidth - 12;
  const points: readonly (readonly [number, number])[] = [
    [w / 2, 0],
    [w, 30.4],
    [0.82 * w, 80],
    [0.18 * w, 80],
    [0, 30.4],
  ];
  return (
    points.map(([x, y], i) => `${i === 0 ? 'M' : 'L'}${Math.round((x + 6) * 100) / 100} ${Math.round((y + 4 + drop) * 100) / 100}`).join(' ') + ' Z'
  );
}

// --- State ------------------------------------------------------------------

export interface LessonDetail {
  readonly index: number;
  readonly place: LearningPlace;
  readonly state: NodeState;
  /** "LESSON 04". */
  readonly heading: string;
  /** "LOCKED…", "REVIEW" or "START". */
  readonly action: string;
  readonly enabled: boolean;
}

export class LearningPathController extends ChangeNotifier {
  private _position = 0;
  private _selected: number | undefined;
  private _loaded = false;
  readonly places: readonly LearningPlace[];

  constructor(
    private readonly _lms: Pick<LmsClient, 'fetchProgress'>,
    private readonly _routes: RouteOpener,
    places: readonly LearningPlace[] = learningPlaces(),
  ) {
    super();
    this.places = places;
  }

  /** Completed exercises as the service counts them, 0 to the number of lessons; 0 until loaded. */
  get position(): number {
    return this._position;
  }

  get loaded(): boolean {
    return this._loaded;
  }

  get selected(): number | undefined {
    return this._selected;
  }

  /** Asks the service once; a failure leaves every lesson from position 0. */
  async load(): Promise<void> {
    try {
      const progress = await this._lms.fetchProgress();
      if (this.isDisposed) return;
      const completed = Number.isFinite(progress.completedExercises) ? Math.floor(progress.completedExercises) : 0;
      this._position = Math.min(Math.max(completed, 0), this.places.length);
    } catch {
      if (this.isDisposed) return;
    }
    this._loaded = true;
    this.notifyListeners();
  }

  /** The node the trail and the card treat as current: the position, at most the last lesson. */
  get currentIndex(): number {
    return Math.min(Math.max(this._position, 0), Math.max(this.places.length - 1, 0));
  }

  /** From the unclamped position, so with every lesson completed all are done. */
  stateOf(index: number): NodeState {
    if (index < this._position) return NodeState.done;
    if (index === this._position) return NodeState.current;
    return NodeState.locked;
  }

  /** Whether the node wears its translucent ring: the current node and the selected one. */
  hasRing(index: number): boolean {
    return index === this.currentIndex || index === this._selected;
  }

  select(index: number): void {
    if (index < 0 || index >= this.places.length || index === this._selected) return;
    this._selected = index;
    this.notifyListeners();
  }

  get detail(): LessonDetail | undefined {
    const index = this._selected ?? this.currentIndex;
    const place = this.places[index];
    if (place === undefined) return undefined;
    const state = this.stateOf(index);
    return {
      index,
      place,
      state,
      heading: LearningPathTexts.lessonPrefix + place.number,
      action: state === NodeState.locked ? LearningPathTexts.locked : state === NodeState.done ? LearningPathTexts.review : LearningPathTexts.start,
      enabled: state !== NodeState.locked,
    };
  }

  /** The detail card's button: the lesson's video. */
  async openDetail(): Promise<void> {
    const detail = this.detail;
    if (detail === undefined || !detail.enabled) return;
    await this._routes.pushNamed('/lms-video', {
      title: detail.place.title,
      subtitle: detail.place.subtitle,
      publicId: detail.place.publicId,
    });
  }
}
