/*
 * Checks HomeController by running load() and refreshLocal() over a test dependency bundle and
 * then reading its getters. The tests swap single dependencies for failing ones, which shows which
 * failures the controller absorbs, which become an error text and which make load() answer false.
 * Drafts and stored exercises are put in place through the bundle's own repositories, so the
 * controller has to read them back.
 */
import { describe, expect, it } from 'vitest';
import type { AppDependencies } from '../../app/app-dependencies';
import { NetworkException } from '../../core/errors/app-exception';
import { LearnerProgress, type LmsClient } from '../../integrations/learning-management/lms-client';
import { MockLmsClient } from '../../integrations/learning-management/mock-lms-client';
import { testBundle } from '../../test/learner-data';
import { useTempDir } from '../../test/temp-dir';
import { builtInExercises } from '../../core/storage/built-in-exercises';
import { HomeController, HomeTexts, type HomeControllerDependencies } from './home-controller';

const tempDir = useTempDir();

/**
 * Called inside a test rather than once for the file, because tempDir() is evaluated at that
 * moment.
 */
const bundle = () => testBundle(tempDir());

/** A service whose operations fail with the given error. */
function failingLms(error: unknown, base: LmsClient = new MockLmsClient()): LmsClient {
  // Of the four operations just fetchExercises rejects; the others go to base, so a test can fail
  // the exercise step while progress still arrives.
  return {
    // The rejected promise is made when the method is called, so none is left unhandled before the
    // controller awaits it.
    fetchExercises: () => Promise.reject(error),
    fetchProgress: () => base.fetchProgress(),
    fetchAchievements: () => base.fetchAchievements(),
    submitSolution: (s) => base.submitSolution(s),
  };
}

function controllerOver(deps: AppDependencies, changes: Partial<HomeControllerDependencies> = {}): HomeController {
  // The changes are spread last and so win over the bundle's own values.
  return new HomeController({ lms: deps.lms, exercises: deps.exercises, drafts: deps.drafts, learnerRef: deps.learnerRef, ...changes });
}

describe('HomeController.load', () => {
  it('lists the service exercises, stores them for later and reads drafts and progress', async () => {
    const deps = await bundle();
    const home = controllerOver(deps);
    const seen: boolean[] = [];
    // Registered before load() so that the first notification, sent before anything is awaited, is
    // recorded too.
    home.addListener(() => seen.push(home.isLoading));
    expect(await home.load()).toBe(true);
    expect(seen).toEqual([true, false]);
    expect(home.exercises.map((e) => e.id)).toEqual(builtInExercises.map((e) => e.id));
    expect(home.showingCached).toBe(false);
    expect(home.error).toBeUndefined();
    expect(home.progress.totalExercises).toBe(8);
    // Read from the repository, not the controller, so this proves that upsertAll wrote the
    // fetched list.
    expect((await deps.exercises.listAll()).length).toBe(8);
  });

  it.each([
    ['an application failure shows its message', new NetworkException('The academy cannot be reached.'), 'The academy cannot be reached.'],
    ['any other failure shows the fixed text', new Error('socket hang up'), HomeTexts.exercisesFailed],
  ])('with nothing stored, %s', async (_name, error, text) => {
    const deps = await bundle();
    const home = controllerOver(deps, { lms: failingLms(error) });
    // The load itself handled the failure.
    expect(await home.load()).toBe(true);
    expect(home.exercises).toEqual([]);
    // The flag tells where the list came from, not that it holds anything, so it is true for an
    // empty store as well.
    expect(home.showingCached).toBe(true);
    expect(home.error).toBe(text);
    expect(home.continueExercise).toBeUndefined();
  });

  it('falls back to the stored exercises without an error', async () => {
    const deps = await bundle();
    // Three entries rather than the full eight, so the count below can come only from the store.
    await deps.exercises.upsertAll(builtInExercises.slice(0, 3));
    const home = controllerOver(deps, { lms: failingLms(new NetworkException('Offline.')) });
    expect(await home.load()).toBe(true);
    expect(home.exercises.length).toBe(3);
    expect(home.showingCached).toBe(true);
    expect(home.error).toBeUndefined();
  });

  it('fails the load when even the stored list cannot be read', async () => {
    const deps = await bundle();
    // The fetch rejects before upsertAll is reached. listAll then rejects inside the controller's
    // own catch block, so that error travels on to load().
    const broken = { listAll: () => Promise.reject(new Error('disk I/O error')), upsertAll: () => Promise.resolve() };
    const home = controllerOver(deps, {
      lms: failingLms(new NetworkException('Offline.')),
      exercises: broken as unknown as HomeControllerDependencies['exercises'],
    });
    expect(await home.load()).toBe(false);
    expect(home.error).toBe(HomeTexts.loadFailed);
    // The failure path must clear the flag as well, or the practice tab would go on saying it is
    // loading.
    expect(home.isLoading).toBe(false);
  });

  it('reads unreadable drafts as none and an unreachable progress as all zero', async () => {
    const deps = await bundle();
    await deps.drafts.save('print(1)', 'ex-loops', 1, deps.learnerRef);
    const lms = new MockLmsClient();
    const home = controllerOver(deps, {
      lms: { ...failingLms(new Error('x'), lms), fetchExercises: () => lms.fetchExercises(), fetchProgress: () => Promise.reject(new Error('down')) },
      drafts: { listFor: () => Promise.reject(new Error('locked')) } as unknown as HomeControllerDependencies['drafts'],
    });
    expect(await home.load()).toBe(true);
    // Drafts and progress each catch their own failure and fall back to an empty value, which is
    // why load() still answers true.
    expect(home.drafts).toEqual([]);
    expect(home.progress).toEqual(LearnerProgress.zero);
    expect(home.error).toBeUndefined();
  });
});

describe('HomeController drafts', () => {
  it('continues with the latest draft\'s exercise, else the first listed one', async () => {
    const deps = await bundle();
    const home = controllerOver(deps);
    await home.load();
    expect(home.continueExercise?.title).toBe('Hello, World!');

    await deps.drafts.save('xs = [1]', 'ex-lists', 1, deps.learnerRef);
    // The save went straight to the repository, so the controller knows nothing of it until it
    // reads the drafts again. The exercises stay as load() left them.
    await home.refreshLocal();
    expect(home.continueExercise?.title).toBe('Lists');
    expect(home.draftFor('ex-lists')?.code).toBe('xs = [1]');
    expect(home.draftFor('ex-loops')).toBeUndefined();
  });

  it('keeps a draft of an exercise no longer listed, without an exercise to open', async () => {
    const deps = await bundle();
    await deps.drafts.save('print(2)', 'ex-retired', 1, deps.learnerRef);
    const home = controllerOver(deps);
    await home.load();
    expect(home.drafts.map((d) => d.exerciseId)).toEqual(['ex-retired']);
    // The practice tab relies on this undefined to draw the draft as a card that cannot be opened.
    expect(home.exerciseOf(home.drafts[0])).toBeUndefined();
    // The latest draft names no listed exercise: the first listed one is next.
    expect(home.continueExercise?.id).toBe('ex-hello-world');
  });
});
