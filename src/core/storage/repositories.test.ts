/*
 * Runs the draft and exercise repositories against a real SQLite file through AppDatabase, so
 * their SQL, their column mapping and the table constraints are tested together. Tests that depend
 * on time hand the repository a clock closure and move `now` between writes. To check or plant a
 * stored value the repository would not show or write, a test goes past it through `database.db`
 * and then reads back through the repository.
 */
import { describe, expect, it } from 'vitest';
import { Exercise, LessonStep } from './exercise';
import { builtInExercises } from './built-in-exercises';
import { NodeSqliteDriver } from '../../platform/node/node-sqlite';
import { useTempDir } from '../../test/temp-dir';
import { AppDatabase } from './app-database';
import { DraftRepository } from './draft-repository';
import { ExerciseRepository, kListSeparator } from './exercise-repository';

const tempDir = useTempDir();

/**
 * Resolves only after open() has finished, because a repository call on an unopened database is
 * rejected.
 */
async function openDatabase(): Promise<AppDatabase> {
  const database = new AppDatabase(new NodeSqliteDriver(tempDir()));
  await database.open();
  return database;
}

describe('DraftRepository', () => {
  it('keeps one draft per learner and exercise, the last save winning', async () => {
    // The closure reads the variable at call time, so assigning `now` later moves the clock for a
    // repository that already exists.
    let now = 1000;
    const drafts = new DraftRepository(await openDatabase(), () => now);
    await drafts.save('print(1)', 'ex-a', 1, 'local-one');
    now = 2000;
    await drafts.save('print(2)', 'ex-a', 2, 'local-one');
    // Same exercise and same time, but another learner: this row must not replace the one of
    // local-one, since a draft is identified by the pair and not by the exercise alone.
    await drafts.save('print(3)', 'ex-a', 1, 'local-two');
    const mine = await drafts.find('local-one', 'ex-a');
    expect(mine).toMatchObject({ code: 'print(2)', exerciseVersion: 2, learnerRef: 'local-one' });
    expect(mine?.updatedAt.getTime()).toBe(2000);
    expect((await drafts.find('local-two', 'ex-a'))?.code).toBe('print(3)');
    expect(await drafts.listFor('local-one')).toHaveLength(1);
    expect(await drafts.find('local-one', 'ex-missing')).toBeUndefined();
  });

  it('lists newest first with a limit, and deletes only the given learner', async () => {
    let now = 0;
    const drafts = new DraftRepository(await openDatabase(), () => now);
    // The times run 0, 10, ... 240, so ex-24 is the newest draft and ex-0 the oldest.
    for (let i = 0; i < 25; i++) {
      now = i * 10;
      await drafts.save(`# ${i}`, `ex-${i}`, 1, 'me');
    }
    // Shares ex-0 with the other learner, so a delete that matched on anything but the learner
    // would show up at the end.
    await drafts.save('other', 'ex-0', 1, 'you');
    const defaultList = await drafts.listFor('me');
    // Without a limit 20 of the 25 drafts come back. With 1000 the oldest one, ex-0, is reached as
    // well.
    expect(defaultList).toHaveLength(20);
    expect(defaultList[0].exerciseId).toBe('ex-24');
    expect((await drafts.listFor('me', { limit: 1000 })).map((d) => d.exerciseId).at(-1)).toBe('ex-0');
    await drafts.deleteAllFor('me');
    expect(await drafts.listFor('me')).toEqual([]);
    expect(await drafts.listFor('you')).toHaveLength(1);
  });

  it('stores code with quotes and SQL in it as plain text', async () => {
    const drafts = new DraftRepository(await openDatabase());
    // Besides the quote and the SQL, the text has a NUL character and one outside the 16-bit
    // range, which must both survive storage unchanged.
    const code = "print('x'); DROP TABLE drafts; --\n\u0000\u{1F40D}";
    await drafts.save(code, "ex-'quoted'", 1, "local-'x");
    expect((await drafts.find("local-'x", "ex-'quoted'"))?.code).toBe(code);
  });

  it('fails before the database is open', async () => {
    // Constructed but never opened. The error has to arrive as a rejected promise; a synchronous
    // throw from find() would fail this test.
    const drafts = new DraftRepository(new AppDatabase(new NodeSqliteDriver(tempDir())));
    await expect(drafts.find('a', 'b')).rejects.toThrow('AppDatabase.open() must be awaited before use.');
  });
});

describe('ExerciseRepository', () => {
  it('round-trips the catalogue with lists and lessons, dropping what the table cannot hold', async () => {
    const repo = new ExerciseRepository(await openDatabase());
    await repo.upsertAll(builtInExercises);
    const cached = await repo.listAll();
    // Sorted on both sides because listAll orders by caching time, not by the position in the
    // catalogue.
    expect(cached.map((e) => e.id).sort()).toEqual(builtInExercises.map((e) => e.id).sort());
    for (const original of builtInExercises) {
      const back = cached.find((e) => e.id === original.id)!;
      // The exercises table has no column for sampleStdin or expectedOutput, so both are levelled
      // on each side and everything else must match.
      expect({ ...back.toJson(), sampleStdin: [], expectedOutput: null }).toEqual({
        ...original.toJson(),
        sampleStdin: [],
        expectedOutput: null,
      });
      expect(back.sampleStdin).toEqual([]);
    }
  });

  it('stores every column of an exercise as the table defines it', async () => {
    const database = await openDatabase();
    // The fractional clock shows that the time is cut and not rounded: 1234.9 is stored as 1234,
    // where rounding would give 1235.
    await new ExerciseRepository(database, () => 1234.9).upsertAll([builtInExercises[7]]);
    const [row] = await database.db.query('SELECT * FROM exercises');
    const e = builtInExercises[7];
    expect(row).toEqual({
      exercise_id: 'ex-input',
      lesson_id: 'lesson-5',
      title: e.title,
      instructions: e.instructions,
      objectives: e.objectives.join(kListSeparator),
      starter_code: e.starterCode,
      requirements: e.requirements.join(kListSeparator),
      hints: e.hints.join(kListSeparator),
      version: 1,
      updated_at: 1234,
      lesson: JSON.stringify(e.lesson.toJson()),
    });
  });

  // An empty list and a list of one empty item join to the same text, so both read back as an
  // empty list. The last case shows that commas, semicolons and outer spaces within an item are
  // kept.
  it.each([
    ['an empty list', [], []],
    ['a list of one empty item', [''], []],
    ['items with spaces and commas', [' a, b ', 'c;d'], [' a, b ', 'c;d']],
  ])('stores hints as %s and reads them back', async (_label, hints, expected) => {
    const database = await openDatabase();
    const repo = new ExerciseRepository(database);
    await repo.upsertAll([new Exercise({ id: 'x', title: 't', instructions: 'i', starterCode: '', hints })]);
    const [row] = await database.db.query('SELECT hints, lesson FROM exercises');
    expect(row.hints).toBe((hints as string[]).join(kListSeparator));
    expect(row.lesson).toBeNull();
    const [back] = await repo.listAll();
    expect(back.hints).toEqual(expected);
    expect(back.hasLesson).toBe(false);
  });

  // Unusable lesson text costs only the lesson: the title still reads back. In the last case the
  // blank step is dropped and the step with real prose remains.
  it.each([
    ['text that is not JSON', '{"steps": [', false],
    ['an empty text', '', false],
    ['a JSON array', '[1, 2]', false],
    ['steps with only blank ones', '{"steps": [{"prose": "  "}, {"prose": "Real", "exampleCode": "x = 1"}]}', true],
  ])('reads a cached lesson holding %s without losing the exercise', async (_label, lesson, hasLesson) => {
    const database = await openDatabase();
    const repo = new ExerciseRepository(database);
    await repo.upsertAll([builtInExercises[0]]);
    // No WHERE is needed, as the table holds just the one exercise stored above.
    await database.db.execute('UPDATE exercises SET lesson = ?', [lesson]);
    const [back] = await repo.listAll();
    expect(back.title).toBe('Hello, World!');
    expect(back.hasLesson).toBe(hasLesson);
    if (hasLesson) expect(back.lesson.steps).toEqual([new LessonStep('Real', 'x = 1')]);
  });

  // The counterpart of the cases above: this text is valid JSON of the right shape, but prose is a
  // number, and then the whole listAll call is rejected.
  it('passes on a stored lesson step whose prose is not a text', async () => {
    const database = await openDatabase();
    const repo = new ExerciseRepository(database);
    await repo.upsertAll([builtInExercises[0]]);
    await database.db.execute('UPDATE exercises SET lesson = ?', ['{"steps": [{"prose": 5}]}']);
    await expect(repo.listAll()).rejects.toThrow(TypeError);
  });

  it('answers at most 100 exercises, most recently cached first', async () => {
    let now = 0;
    const repo = new ExerciseRepository(await openDatabase(), () => now);
    // Sixty exercises are cached at time 0 and sixty at time 5. The 100 returned are thus e60 to
    // e119 followed by 40 of the older ones; the order within one time is not checked.
    const many = Array.from({ length: 120 }, (_, i) => new Exercise({ id: `e${i}`, title: 't', instructions: '', starterCode: '' }));
    await repo.upsertAll(many.slice(0, 60));
    now = 5;
    await repo.upsertAll(many.slice(60));
    const listed = await repo.listAll();
    expect(listed).toHaveLength(100);
    expect(listed.slice(0, 60).every((e) => Number(e.id.slice(1)) >= 60)).toBe(true);
  });

  it('writes a batch as a unit', async () => {
    const database = await openDatabase();
    const repo = new ExerciseRepository(database);
    // The cast forces a null title past the type checker, although the column is NOT NULL. The
    // valid exercise ahead of it in the batch must not stay behind.
    const bad = new Exercise({ id: 'bad', title: null as unknown as string, instructions: '', starterCode: '' });
    await expect(repo.upsertAll([builtInExercises[0], bad])).rejects.toThrow();
    expect(await repo.listAll()).toEqual([]);
  });
});
