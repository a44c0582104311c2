// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_LIMITS } from '../app.ts';
import { isLoopbackHost, readServerConfig } from '../config.ts';

describe('server settings', () => {
  it('defaults to loopback, the Beijing zone, warnings-only logging and the standard limits', () => {
    // Passing an empty object instead of process.env keeps the machine's own settings out of the
    // defaults.
    const { port, host, app } = readServerConfig({});
    expect({ port, host }).toEqual({ port: 8080, host: '127.0.0.1' });
    expect(app).toMatchObject({
      dev: false,
      timeZone: 'Asia/Shanghai',
      logLevel: 'warn',
      limits: DEFAULT_LIMITS,
    });
  });

  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['[::1]', true],
    ['localhost', true],
    ['::ffff:127.0.0.1', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
    ['128.0.0.1', false],
    ['example.com', false],
    ['localhost.example.com', false],
  ])('%s is loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
    // Wrapped in a function because toThrow has to make the call itself. The same table thus also
    // tests the startup rule built on the host check.
    const start = () => readServerConfig({ DEV_MODE: '1', HOST: host });
    if (loopback) expect(start().app.dev).toBe(true);
    else expect(start).toThrow(/DEV_MODE=1 only runs on a loopback HOST/);
  });

  it('lets production listen anywhere with dev mode off', () => {
    expect(readServerConfig({ HOST: '0.0.0.0', DEV_MODE: '0' }).host).toBe('0.0.0.0');
  });

  // Some values look usable and are still refused: 1e3 is a number to JavaScript but not written
  // in plain digits, 1000 lies between the powers 512 and 1024, and a headers timeout of 9000
  // would outlast the whole request at 5000.
  it.each([
    [{ PORT: '70000' }, /PORT must be a whole number/],
    [{ PORT: 'http' }, /PORT must be a whole number/],
    [{ REQUEST_TIMEOUT_MS: '0' }, /REQUEST_TIMEOUT_MS/],
    [{ MAX_CONNECTIONS: '1.5' }, /MAX_CONNECTIONS/],
    [{ REQUEST_TIMEOUT_MS: '5000', HEADERS_TIMEOUT_MS: '9000' }, /HEADERS_TIMEOUT_MS must not be longer/],
    [{ PLATFORM_TZ: 'Mars/Olympus' }, /PLATFORM_TZ must be a time zone name/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL must be one of/],
    [{ MAX_CONNECTIONS_PER_CLIENT: '0' }, /MAX_CONNECTIONS_PER_CLIENT/],
    [{ MIN_BODY_BYTES_PER_SECOND: 'slow' }, /MIN_BODY_BYTES_PER_SECOND/],
    [{ SMS_PER_CLIENT_DAY: '0' }, /SMS_PER_CLIENT_DAY must be a whole number/],
    [{ PASSWORD_CHECKS_PER_SECOND: '1e3' }, /PASSWORD_CHECKS_PER_SECOND/],
    [{ PASSWORD_HASH_COST: '1000' }, /PASSWORD_HASH_COST must be a power of two/],
    [{ CLOCK_START: '1800000000' }, /CLOCK_START is for tests and needs DEV_MODE=1/],
    [
      { DEV_MODE: '1', CLOCK_START: '2027-06-15 10:00' },
      /CLOCK_START must be Unix seconds or a time with its offset/,
    ],
    // Without an offset the moment would depend on the machine's zone.
    [{ DEV_MODE: '1', CLOCK_START: '2027-06-15T10:00:00' }, /CLOCK_START must be/],
  ])('refuses %o with a message naming the setting', (env, message) => {
    expect(() => readServerConfig(env)).toThrow(message);
  });

  // Three spellings of one moment: half a minute past midnight at +08:00 is 16:00:30 UTC on the
  // day before.
  it.each([
    ['2027-01-01T00:00:30+08:00', 1798732830],
    ['2026-12-31T16:00:30Z', 1798732830],
    ['1798732830', 1798732830],
  ])('starts the clock at CLOCK_START %s and runs it on from there', (start, seconds) => {
    // Must come before the settings are read, so that the clock takes its starting point from the
    // fake time.
    vi.useFakeTimers();
    try {
      const { now } = readServerConfig({ DEV_MODE: '1', CLOCK_START: start }).app;
      expect(now?.()).toBe(seconds);
      // 2.5 seconds pass but the clock shows 2 more, as it counts whole seconds and rounds down.
      vi.advanceTimersByTime(2500);
      expect(now?.()).toBe(seconds + 2);
    } finally {
      // Runs even when an expectation fails, so that later tests get real time back.
      vi.useRealTimers();
    }
  });

  it('stops the server process before it listens when dev mode meets a public host', () => {
    // Port 0 and an in-memory database mean that a server which did start would take no fixed port
    // and leave no file. The timeout would then kill it, giving a null status instead of 1, and
    // the test would fail rather than hang.
    const result = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, DEV_MODE: '1', HOST: '0.0.0.0', PORT: '0', DB_FILE: ':memory:' },
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('DEV_MODE=1 only runs on a loopback HOST');
    expect(result.stdout).not.toContain('Listening');
  });
});
