/*
 * Checks how the tutor's picture of a learner is assembled, stored and read back, and what the
 * tool registry answers when its slots are empty. Hand-made histories pass through
 * GuardianReport.build into TutorStudentContext.fromRecords, so the report's ordering and choice
 * of latest score are exercised together with the context's own mapping. The last group runs
 * loadTutorContext on a dependency bundle over a temporary directory, where stored history,
 * learner reference and session name come together.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig } from '../../core/config/app-config';
import { AppDependencies } from '../../app/app-dependencies';
import { createNodePlatform } from '../../platform/node/node-platform';
import { useTempDir } from '../../test/temp-dir';
import { CourseStep, CourseStepKind, CourseUnit } from '../course/course-models';
import { GuardianReport } from '../guardian-report/guardian-report';
import { pythonKickstartCourse } from '../course/python-kickstart-course';
import { loadTutorContext, TutorStudentContext } from './tutor-student-context';
import { TutorAttachment, TutorToolRegistry } from './tutor-tools';

/**
 * Three different figures, so a mix-up between coins, completed and total would show in the
 * expectations.
 */
const progress = { coins: 120, completedExercises: 3, totalExercises: 8 };

describe('TutorStudentContext.fromRecords', () => {
  it('takes the figures from the progress and nothing from an empty history', () => {
    const context = TutorStudentContext.fromRecords('Ada', progress, GuardianReport.build(pythonKickstartCourse(), []));
    expect(context.points).toBe(120);
    expect(context.progressLabel).toBe('3 of 8 challenges');
    expect(context.weakPoints).toEqual([]);
    expect(context.latestScores.size).toBe(0);
  });

  it('lists steps below 90 weakest first, and every attempted step with its latest score', () => {
    // One step is attempted twice: the later 89 must replace 40, not average with it. The 90 sits
    // exactly on the limit and stays out of the weak points, and 75 has to sort ahead of 89.
    const history = [
      { stepId: 'py-video-03', score: 40 },
      { stepId: 'py-video-03', score: 89 },
      { stepId: 'py-practice-print', score: 90 },
      { stepId: 'py-video-01', score: 75 },
    ];
    const context = TutorStudentContext.fromRecords(
      'Ada',
      progress,
      GuardianReport.build(pythonKickstartCourse(), history),
    );
    expect(context.weakPoints).toEqual(['Advancing your career with Python (75%)', 'Starting with Python (89%)']);
    // Comparing plain objects ignores key order, so this fixes the title and score pairs but not
    // the order of the map.
    expect(Object.fromEntries(context.latestScores)).toEqual({
      'Advancing your career with Python': 75,
      'Starting with Python': 89,
      'Practice: Your First Output': 90,
    });
  });

  it('lets a later step with the same title overwrite the earlier score', () => {
    const step = (id: string) =>
      new CourseStep({ id, title: 'Same', subtitle: '', kind: CourseStepKind.video, previewAsset: '', xp: 1 });
    const unit = new CourseUnit({ section: '', title: '', description: '', steps: [step('x'), step('y')] });
    // The history names y first, while the unit holds x first. Expecting 30 shows that results
    // follow the unit's step order: x sets 95 under 'Same', then y overwrites it.
    const report = GuardianReport.build(unit, [
      { stepId: 'y', score: 30 },
      { stepId: 'x', score: 95 },
    ]);
    expect([...TutorStudentContext.fromRecords('Ada', progress, report).latestScores]).toEqual([['Same', 30]]);
  });

  it('survives a JSON round trip', () => {
    const context = TutorStudentContext.empty.copyWith({ name: 'Bo', weakPoints: ['A (10%)'], latestScores: new Map([['A', 10]]) });
    // Going through real JSON text matters because a Map would stringify to an empty object;
    // toJson has to turn the scores into a plain object first.
    expect(TutorStudentContext.fromJson(JSON.parse(JSON.stringify(context.toJson())))).toEqual(context);
    expect(Object.keys(context.toJson())).toEqual(['name', 'points', 'completed', 'total', 'weakPoints', 'latestScores']);
  });

  // Each row gives the input, then the expected name, points, weak points and scores. In the
  // second row 1.5 falls back to 0, and the scores 2.5 and '7' are dropped, since text is not
  // converted to a number. The third keeps its good name and points although both collections have
  // the wrong shape.
  it.each([
    [{}, 'Learner', 0, [], {}],
    [{ name: 3, points: 1.5, weakPoints: ['A (10%)', 4], latestScores: { A: 10, B: 2.5, C: '7' } }, 'Learner', 0, ['A (10%)'], { A: 10 }],
    [{ name: 'Bo', points: 40, weakPoints: 'A', latestScores: [['A', 10]] }, 'Bo', 40, [], {}],
  ])('reads %j leniently', (json, name, points, weakPoints, scores) => {
    const context = TutorStudentContext.fromJson(json);
    expect([context.name, context.points, context.weakPoints, Object.fromEntries(context.latestScores)]).toEqual([
      name,
      points,
      weakPoints,
      scores,
    ]);
  });

  it('keeps its own copies of the lists it is given', () => {
    const weakPoints = ['A (10%)'];
    const latestScores = new Map([['A', 10]]);
    const context = TutorStudentContext.empty.copyWith({ weakPoints, latestScores });
    // Changing the originals after construction would leak 'B' into the context if it held the
    // caller's references.
    weakPoints.push('B (20%)');
    latestScores.set('B', 20);
    expect([context.weakPoints, [...context.latestScores]]).toEqual([['A (10%)'], [['A', 10]]]);
  });
});

describe('TutorToolRegistry without tools', () => {
  it('answers both tools with their fixed offline results', async () => {
    const registry = new TutorToolRegistry();
    const web = await registry.lookupWeb('python');
    // Empty bytes are enough, because without an analyzer the attachment is never read.
    const shot = await registry.analyzeScreenshot(new TutorAttachment('a.png', 'image/*', new Uint8Array()));
    expect([web.tool, web.text, web.sources]).toEqual(['web_lookup', 'Web lookup is not enabled in offline mode.', []]);
    expect([shot.tool, shot.text, shot.sources]).toEqual([
      'screenshot',
      'Screenshot analysis needs an online AI tutor connection.',
      [],
    ]);
  });
});

describe('loadTutorContext', () => {
  const tempDir = useTempDir();

  async function bundle() {
    const config = AppConfig.fromSettings({ LW_PYTHON_RUNTIME: 'fake' }, 'desktop');
    return AppDependencies.create(createNodePlatform({ dataDir: tempDir() }), { config });
  }

  it("reads the stored course history of the device's learner and the session's name", async () => {
    const deps = await bundle();
    await deps.courseProgress.markCompleted(deps.learnerRef, 70, 'py-video-03');
    // At 10% this record would lead the weak points if history were not limited to the given
    // learner reference.
    await deps.courseProgress.markCompleted('local-someone-else', 10, 'py-video-01');
    const context = await loadTutorContext(deps, { displayName: 'Ada' });
    expect(context?.name).toBe('Ada');
    expect(context?.weakPoints).toEqual(['Starting with Python (70%)']);
    expect(context?.progressLabel).toMatch(/^\d+ of \d+ challenges$/);
  });

  it('calls the learner "Learner" without a session', async () => {
    expect((await loadTutorContext(await bundle()))?.name).toBe('Learner');
  });

  it('gives nothing when the progress cannot be fetched', async () => {
    const deps = await bundle();
    // Only fetchProgress is needed from the client, so a bare object can stand in. Its rejection
    // is awaited inside the loader's try block and therefore becomes undefined instead of reaching
    // the caller.
    const lms = { fetchProgress: () => Promise.reject(new Error('offline')) };
    expect(await loadTutorContext({ lms, courseProgress: deps.courseProgress, learnerRef: deps.learnerRef })).toBeUndefined();
  });
});
