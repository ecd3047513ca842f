/*
 * Checks the learning path from two sides: how an accepted-lesson count becomes node states, a
 * detail card and a route, and where the trail's nodes are drawn. The controller tests load from a
 * stub service and look at recorded pushes. The layout test calls pure functions with a fixed
 * width and compares exact coordinates.
 */
import { describe, expect, it } from 'vitest';
import { LearnerProgress } from '../../integrations/learning-management/lms-client';
import {
  learningTrailHeight,
  LearningPathController,
  lessonNodeBox,
  lessonNodeCenter,
  NodeState,
  pentagonPath,
  startBubbleBox,
} from './learning-path-controller';

/**
 * A number becomes the completed count the service reports; an Error is thrown instead, which
 * makes the async fetch reject.
 */
function pathWith(completed: number | Error) {
  const pushes: { name: string; args: unknown }[] = [];
  const lms = {
    fetchProgress: async () => {
      if (completed instanceof Error) throw completed;
      return new LearnerProgress(0, completed, 8);
    },
  };
  const controller = new LearningPathController(lms, {
    async pushNamed(name, args) {
      pushes.push({ name, args });
      return undefined;
    },
  });
  return { controller, pushes };
}

const states = (c: LearningPathController) => c.places.map((_, i) => c.stateOf(i));
const { done, current, locked } = NodeState;

describe('the learning path', () => {
  it('with nothing accepted: lesson 01 current with START, the rest LOCKED… and disabled', async () => {
    const { controller, pushes } = pathWith(0);
    await controller.load();
    expect(states(controller)).toEqual([current, ...Array(7).fill(locked)]);
    expect(controller.detail).toMatchObject({ index: 0, heading: 'LESSON 01', action: 'START', enabled: true });
    // Locked lessons can still be selected and described; what they lack is an enabled action. The
    // loop ends on index 7, so the openDetail() below tries a locked lesson and must push nothing.
    for (let i = 1; i < 8; i++) {
      controller.select(i);
      expect(controller.detail).toMatchObject({ index: i, action: 'LOCKED…', enabled: false });
    }
    await controller.openDetail();
    expect(pushes).toEqual([]);
  });

  it('with 3 accepted: 01 to 03 done, 04 current with the bubble, its card opens "Comparing Python vs Java"', async () => {
    const { controller, pushes } = pathWith(3);
    await controller.load();
    expect(states(controller)).toEqual([done, done, done, current, locked, locked, locked, locked]);
    expect(controller.currentIndex).toBe(3);
    expect(controller.hasRing(3)).toBe(true);
    controller.select(1);
    expect(controller.detail).toMatchObject({ action: 'REVIEW' });
    expect(controller.hasRing(1)).toBe(true);
    // Selects lesson 04 again, because openDetail() follows the selection and lesson 02 was
    // selected just before.
    controller.select(3);
    await controller.openDetail();
    const place = controller.places[3];
    expect(pushes).toEqual([{ name: '/lms-video', args: { title: 'Comparing Python vs Java', subtitle: place.subtitle, publicId: place.publicId } }]);
  });

  // The count 12 exceeds the eight lessons and must be capped at 8. The current index stops at 7,
  // the last node, as there is no ninth to move to.
  it.each([8, 12])('with %i accepted: every lesson done, the bubble over 08 and its card says REVIEW', async (n) => {
    const { controller } = pathWith(n);
    await controller.load();
    expect(controller.position).toBe(8);
    expect(states(controller)).toEqual(Array(8).fill(done));
    expect(controller.currentIndex).toBe(7);
    expect(controller.detail).toMatchObject({ index: 7, heading: 'LESSON 08', action: 'REVIEW' });
  });

  it('a failing service leaves the path at position 0', async () => {
    const { controller } = pathWith(new Error('offline'));
    await controller.load();
    expect([controller.loaded, controller.position, controller.currentIndex]).toEqual([true, 0, 0]);
  });

  // Worked through for width 392: centres start at y 98 and step by 118, so node 3 lies at 452 and
  // the last at 924. Node 1 swings right by 150 * 0.62 * 0.9 = 83.7, to about 279.7. The bubble
  // for node 0 starts at left 151, top 12. An argument of 8 moves the pentagon down by 8, so y 4
  // becomes 12 while x stays.
  it('lays the nodes out by its swing sequence in a 994-high trail', () => {
    const w = 392;
    expect(learningTrailHeight(8)).toBe(994);
    expect(lessonNodeCenter(0, w)).toEqual({ x: 196, y: 98 });
    expect(lessonNodeCenter(1, w).x).toBeCloseTo(196 + 150 * 0.62 * 0.9);
    expect(lessonNodeCenter(3, w).y).toBe(118 * 3 + 98);
    expect(lessonNodeBox(2, w)).toMatchObject({ left: lessonNodeCenter(2, w).x - 46, top: lessonNodeCenter(2, w).y - 46, width: 92, height: 100 });
    expect(startBubbleBox(0, w)).toEqual({ left: 196 - 45, top: 98 - 86, width: 90 });
    expect(pentagonPath()).toBe('M46 4 L86 34.4 L71.6 84 L20.4 84 L6 34.4 Z');
    expect(pentagonPath(8)).toBe('M46 12 L86 42.4 L71.6 92 L20.4 92 L6 42.4 Z');
  });
});
