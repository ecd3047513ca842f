import { describe, expect, it } from 'vitest';
import { describeDatabase, serverSettingsFromEnv } from './settings';

describe('serverSettingsFromEnv', () => {
  it('listens on the loopback at 8790 with SQLite, no mail and no key unless told', () => {
    const settings = serverSettingsFromEnv({});
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      port: 8790,
      databaseUrl: '',
      processes: 1,
      smtpUrl: '',
      relayKey: '',
      pythonExecutable: 'python3',
      rateLimitPerMinute: 600,
      reportsPerHour: 20,
      trustProxy: false,
    });
    expect(settings.dataDir).toMatch(/lumenwright-academy[/\\]school-server$/);
  });

  it.each([
    ['LW_SERVER_PORT', '65536', 'LW_SERVER_PORT must be a whole number from 0 to 65535.'],
    ['LW_SERVER_PROCESSES', '0', 'LW_SERVER_PROCESSES must be a whole number from 1 to 64.'],
    ['LW_SERVER_GRADERS', '-1', 'LW_SERVER_GRADERS must be a whole number from 1 to 256.'],
    ['LW_SERVER_RATE_LIMIT', '1.5', 'LW_SERVER_RATE_LIMIT must be a whole number from 1 to 10000000.'],
    ['LW_SERVER_DATABASE_URL', 'sqlite:///x.db', 'LW_SERVER_DATABASE_URL must be a PostgreSQL address (postgres://...).'],
    ['LW_SMTP_URL', 'mail.example.org', 'LW_SMTP_URL must start with smtp:// or smtps://.'],
  ])('refuses %s=%s', (name, value, message) => {
    expect(() => serverSettingsFromEnv({ [name]: value })).toThrow(message);
  });

  it('names the database without its password', () => {
    const settings = serverSettingsFromEnv({ LW_SERVER_DATABASE_URL: 'postgres://school:hunter2@db.example.org:5432/lw' });
    expect(describeDatabase(settings)).toBe('PostgreSQL at postgres://school:***@db.example.org:5432/lw');
  });
});
