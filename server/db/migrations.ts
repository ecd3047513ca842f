// The one schema, for both databases: only types and statements both accept
// (TEXT, INTEGER, BIGINT, ON CONFLICT, RETURNING); times are milliseconds
// since the Unix epoch in BIGINT columns; keys are made by the server.
import type { Database } from './database';

/**
 * One schema step, identified by its version alone. A database that has recorded the version skips
 * the step without comparing name or statements, so editing an applied step never reaches that
 * database; a schema change needs a new entry with a higher version.
 */
export interface Migration {
  readonly version: number;
  readonly name: string;
  readonly statements: readonly string[];
}

/**
 * Applied in array order without sorting, so keep versions ascending and put a step after those
 * whose tables it uses.
 */
export const kMigrations: readonly Migration[] = [
  {
    version: 1,
    name: 'learning management, leaderboard and report mail',
    statements: [
      `CREATE TABLE submissions (
        submission_id TEXT PRIMARY KEY,
        learner_ref TEXT NOT NULL,
        exercise_id TEXT NOT NULL,
        exercise_version INTEGER NOT NULL,
        code TEXT NOT NULL,
        verdict TEXT NOT NULL,
        server_ref TEXT NOT NULL,
        points INTEGER NOT NULL,
        message TEXT NOT NULL,
        checks_json TEXT NOT NULL,
        graded_at BIGINT NOT NULL
      )`,
      'CREATE INDEX submissions_by_learner ON submissions (learner_ref, graded_at)',
      `CREATE TABLE accepted_exercises (
        learner_ref TEXT NOT NULL,
        exercise_id TEXT NOT NULL,
        submission_id TEXT NOT NULL,
        accepted_at BIGINT NOT NULL,
        PRIMARY KEY (learner_ref, exercise_id)
      )`,
      `CREATE TABLE leaderboard_entries (
        entry_id TEXT PRIMARY KEY,
        learner_ref TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL,
        source TEXT NOT NULL,
        steps_completed INTEGER NOT NULL,
        practices_completed INTEGER NOT NULL,
        score_total INTEGER NOT NULL,
        avatar_type TEXT,
        avatar_base64 TEXT,
        created_at BIGINT NOT NULL,
        updated_at BIGINT NOT NULL,
        reached_at BIGINT NOT NULL
      )`,
      'CREATE INDEX leaderboard_by_rank ON leaderboard_entries (score_total DESC, steps_completed DESC, reached_at, entry_id)',
      `CREATE TABLE mail_reports (
        report_key TEXT PRIMARY KEY,
        recipient TEXT NOT NULL,
        queued_at BIGINT NOT NULL
      )`,
      `CREATE TABLE mail_recipients (
        recipient TEXT PRIMARY KEY,
        last_queued_at BIGINT NOT NULL
      )`,
      `CREATE TABLE mail_outbox (
        mail_id TEXT PRIMARY KEY,
        report_key TEXT NOT NULL,
        recipient TEXT NOT NULL,
        subject TEXT NOT NULL,
        text_body TEXT NOT NULL,
        html_body TEXT NOT NULL,
        created_at BIGINT NOT NULL,
        attempts INTEGER NOT NULL,
        next_attempt_at BIGINT NOT NULL,
        lease_until BIGINT NOT NULL,
        sent_at BIGINT,
        given_up_at BIGINT,
        last_error TEXT
      )`,
      'CREATE INDEX mail_outbox_due ON mail_outbox (sent_at, given_up_at, next_attempt_at)',
    ],
  },
];

/**
 * Kept out of kMigrations because this table must exist before any version can be looked up.
 */
const _createMigrationTable = `CREATE TABLE IF NOT EXISTS schema_migrations (
  version INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  applied_at BIGINT NOT NULL
)`;

/**
 * Brings the schema up to date. Every migration runs in one transaction under
 * the database's migration lock, so server processes that start together
 * apply each one exactly once. Answers the versions this call applied.
 */
export async function migrate(db: Database, migrations: readonly Migration[] = kMigrations): Promise<number[]> {
  const applied: number[] = [];
  await db.migrationTransaction(async (tx) => {
    // Runs under the lock too, since concurrent CREATE TABLE IF NOT EXISTS statements can still
    // collide in PostgreSQL.
    await tx.run(_createMigrationTable);
  });
  for (const migration of migrations) {
    // With a transaction per step, a failure in the second leaves the first committed, and the
    // next start resumes at the second.
    await db.migrationTransaction(async (tx) => {
      // Looked up after the lock is taken: a process that waited here sees the row the other one
      // committed and skips the step.
      const done = await tx.all('SELECT version FROM schema_migrations WHERE version = $1', [migration.version]);
      if (done.length > 0) return;
      for (const statement of migration.statements) await tx.run(statement);
      // Written in the same transaction as the statements, so a version is recorded only if its
      // whole step took effect.
      await tx.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [
        migration.version,
        migration.name,
        Date.now(),
      ]);
      applied.push(migration.version);
    });
  }
  // The leading 0 covers an empty list, for which Math.max alone would give -Infinity.
  const newest = Math.max(0, ...migrations.map((m) => m.version));
  const rows = await db.all('SELECT MAX(version) AS version FROM schema_migrations');
  // MAX over an empty table yields one row holding NULL, which counts as version 0.
  const current = Number(rows[0]?.version ?? 0);
  // With 99 recorded and 1 the newest known, this throws, and openDatabase then closes the
  // connection.
  if (current > newest) {
    throw new Error(`The database has schema version ${current}, newer than this server (${newest}). Update the server.`);
  }
  return applied;
}
