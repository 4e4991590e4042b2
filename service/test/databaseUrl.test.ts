import { describe, expect, it } from 'vitest';
import { databaseUrlForLogs, loadConfig } from '../src/config.ts';

describe('the HALVO_DATABASE_URL setting', () => {
  it.each<[string, string | undefined, string | null]>([
    ['unset: the embedded SQLite', undefined, null],
    ['blank', '  ', null],
    [
      'a postgres URL',
      'postgres://halvo:secret@db.example:5432/halvo',
      'postgres://halvo:secret@db.example:5432/halvo',
    ],
    [
      'a postgresql URL on a socket',
      'postgresql:///halvo?host=/run/postgresql',
      'postgresql:///halvo?host=/run/postgresql',
    ],
  ])('%s', (_name, setting, expected) => {
    const env = setting === undefined ? {} : { HALVO_DATABASE_URL: setting };
    expect(loadConfig([], env).databaseUrl).toBe(expected);
  });

  it.each([
    ['not a URL', 'db.example:5432 secret'],
    ['another engine', 'mysql://halvo:secret@db.example/halvo'],
    ['no server', 'postgres:///halvo?password=secret'],
  ])('refuses %s without repeating the value, which may hold a password', (_name, setting) => {
    expect(() => loadConfig([], { HALVO_DATABASE_URL: setting })).toThrow(/HALVO_DATABASE_URL no válido/);
    expect(() => loadConfig([], { HALVO_DATABASE_URL: setting })).not.toThrow(/secret/);
  });

  it('is logged without its password or settings', () => {
    expect(databaseUrlForLogs('postgres://halvo:s3cr%40t@db.example:5432/halvo?sslkey=/k')).toBe(
      'postgres://halvo:***@db.example:5432/halvo',
    );
  });
});
