/*
 * Checks how the simulator reads its command line, where it looks for the service by default, and
 * how the linked phone survives on disk. The first two groups pass in arguments or an environment
 * object and compare the value or the error. The last one saves and loads a real file in a
 * temporary directory.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadPhone, savePhone } from './credentials.ts';
import { UsageError, defaultService, parseArgs } from './options.ts';

describe('the command line', () => {
  it.each([
    [['link', 'E5A63', '40980'], 'E5A63 40980'],
    [['link', 'E5A6340980', '--speed', '60'], 'E5A6340980'],
    [['link', 'halvo://link?code=E5A6340980'], 'halvo://link?code=E5A6340980'],
    [['run'], null],
  ])('%j gives the argument %j', (argv, argument) => {
    // The value of `--speed` belongs to the option and stays out of the argument. With no words
    // after the command the result is null, not an empty string.
    expect(parseArgs(argv).argument).toBe(argument);
  });

  it('leaves speed and service unset unless given, and refuses bad values', () => {
    expect(parseArgs(['run'])).toMatchObject({ speed: null, service: null });
    // Only the origin of the URL is kept, so the path `/x` disappears.
    expect(parseArgs(['run', '--speed', '60', '--service', 'http://halvo.local:9000/x'])).toMatchObject({
      speed: 60,
      service: 'http://halvo.local:9000',
    });
    expect(() => parseArgs(['run', '--speed', '0'])).toThrow('--speed');
    expect(() => parseArgs(['run', '--service', 'ftp://example.com'])).toThrow('http://');
  });

  it.each([
    [['run', '--service'], 'Falta la URL después de --service.'],
    [['run', '--service', '--speed', '5'], 'Falta la URL después de --service.'],
    [['run', '--speed'], '--speed debe ser un número entre 1 y 3600.'],
    [['run', '--speed', 'rápido'], '--speed debe ser un número entre 1 y 3600.'],
    [['run', '--bogus'], 'Opción desconocida: --bogus'],
    [['run', '-x'], 'Opción desconocida: -x'],
    [['run', '--help=yes'], 'Opción desconocida: --help'],
  ])('%j is refused with "%s"', (argv, message) => {
    // Given an error object, `toThrow` compares the whole message, where a string would only have
    // to occur in it. An option directly after `--service` is not taken as its value.
    expect(() => parseArgs(argv)).toThrow(new UsageError(message));
  });
});

describe('where the service is by default', () => {
  it.each([
    [{}, 'http://127.0.0.1:8080'],
    [{ PORT: '9090' }, 'http://127.0.0.1:9090'],
    [{ PORT: '9090', HALVO_SERVICE_URL: 'https://halvo.example.com/' }, 'https://halvo.example.com'],
  ])('%j: %s', (env, url) => {
    // HALVO_SERVICE_URL wins over PORT, and its trailing slash goes because only the origin is
    // kept.
    expect(defaultService(env)).toBe(url);
  });

  it.each([{ PORT: 'abc' }, { PORT: '70000' }, { HALVO_SERVICE_URL: 'localhost:8080' }])(
    'refuses %j',
    (env) => {
      // 'localhost:8080' does parse as a URL, with `localhost:` as its scheme, so it is the
      // http/https check that refuses it.
      expect(() => defaultService(env)).toThrow();
    },
  );
});

describe('the kept phone', () => {
  it('keeps the speed it was linked with, and reads an older file without one as 1', () => {
    const dir = mkdtempSync(join(tmpdir(), 'halvo-tracker-'));
    try {
      const phone = { service: 'http://127.0.0.1:9090', childId: 'c1', childName: 'Sofía', token: 't' };
      savePhone(dir, { ...phone, speed: 60, linkedAt: '2026-01-01T00:00:00.000Z' });
      expect(loadPhone(dir)).toMatchObject({ speed: 60, service: 'http://127.0.0.1:9090' });
      // Overwrites the file with one that has neither `speed` nor `linkedAt`; loading still
      // succeeds and falls back to speed 1.
      writeFileSync(join(dir, 'phone.json'), JSON.stringify(phone));
      expect(loadPhone(dir)?.speed).toBe(1);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
