import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { devSigninSecret } from './dev_tokens';
import { DEFAULT_DATA_DIR, loadSettings, SettingsError } from './settings';

describe('loadSettings', () => {
  test('defaults', () => {
    const s = loadSettings({});
    expect(s).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dataDir: DEFAULT_DATA_DIR,
      publicUrl: null,
      demo: false,
      devSignin: true,
      devSigninSecret: null,
      maxUploadBytes: 50 * 1024 * 1024,
      googleClientId: null,
      corsOrigins: null,
      devTokenIdleMs: 30 * 24 * 60 * 60 * 1000,
      limits: {
        headersTimeoutMs: 30_000,
        idleTimeoutMs: 30_000,
        keepAliveTimeoutMs: 10_000,
        maxConnectionsPerAddress: 128,
      },
    });
    expect(path.relative(path.resolve(__dirname, '..'), s.dataDir)).toBe('data');
  });

  test('reads every setting', () => {
    const s = loadSettings({
      HOST: '0.0.0.0',
      PORT: '0',
      DATA_DIR: 'some/dir',
      PUBLIC_URL: 'https://bottles.example.test/',
      DEMO: '1',
      DEMO_REPLY_MS: '20',
      DEV_SIGNIN: 'false',
      DEV_SIGNIN_SECRET: 'a-long-enough-secret',
      MAX_UPLOAD_BYTES: '1000',
      GOOGLE_CLIENT_ID: 'client.apps.example',
      CORS_ORIGINS: 'http://localhost:8081, https://app.example.test/',
      VERSION_CODE: '7',
      VERSION_NAME: '1.2.0',
      VERSION_ANDROID_URL: 'market://details?id=app',
      VERSION_REMINDER: '1',
      VERSION_FORCE: '0',
      HEADERS_TIMEOUT_MS: '100',
      REQUEST_TIMEOUT_MS: '200',
      IDLE_TIMEOUT_MS: '300',
      KEEP_ALIVE_TIMEOUT_MS: '400',
      MAX_CONNECTIONS_PER_ADDRESS: '5',
      DEV_TOKEN_IDLE_DAYS: '2',
    });
    expect(s).toMatchObject({
      host: '0.0.0.0',
      port: 0,
      dataDir: path.resolve('some/dir'),
      publicUrl: 'https://bottles.example.test',
      demo: true,
      demoReplyMs: 20,
      devSignin: false,
      maxUploadBytes: 1000,
      corsOrigins: ['http://localhost:8081', 'https://app.example.test'],
      devTokenIdleMs: 2 * 24 * 60 * 60 * 1000,
      limits: {
        headersTimeoutMs: 100,
        requestTimeoutMs: 200,
        idleTimeoutMs: 300,
        keepAliveTimeoutMs: 400,
        maxConnectionsPerAddress: 5,
      },
      version: { code: 7, name: '1.2.0', androidUrl: 'market://details?id=app', reminder: true, force: false },
    });
  });

  test.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['MAX_UPLOAD_BYTES', '0'],
    ['MAX_UPLOAD_BYTES', '-5'],
    ['DEMO', 'maybe'],
    ['DEV_SIGNIN', '2'],
    ['PUBLIC_URL', 'ftp://host'],
    ['PUBLIC_URL', 'not a url'],
    ['CORS_ORIGINS', 'http://host/path'],
    ['DEV_SIGNIN_SECRET', 'short'],
    ['VERSION_CODE', '1.5'],
    ['HEADERS_TIMEOUT_MS', '0'],
    // below the default header time-out
    ['REQUEST_TIMEOUT_MS', '1000'],
    ['IDLE_TIMEOUT_MS', 'soon'],
    ['MAX_CONNECTIONS_PER_ADDRESS', '0'],
    ['DEV_TOKEN_IDLE_DAYS', '0'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError);
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });

  test.each([['1'], ['52428800'], ['209715200']])(
    'with MAX_UPLOAD_BYTES=%s the request time-out lets a file of that size through at 1 Mbit/s',
    (max) => {
      const { limits } = loadSettings({ MAX_UPLOAD_BYTES: max });
      const atOneMbit = ((Number(max) * 8) / 1_000_000) * 1000;
      expect(limits.requestTimeoutMs).toBeGreaterThan(atOneMbit + limits.headersTimeoutMs);
    },
  );
});

describe('devSigninSecret', () => {
  test('is generated once and kept in the data folder', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tidewell-secret-'));
    try {
      const first = devSigninSecret(null, dir);
      expect(first.length).toBeGreaterThanOrEqual(32);
      expect(devSigninSecret(null, dir)).toBe(first);
      expect(devSigninSecret('configured-secret-value', dir)).toBe('configured-secret-value');
      expect(fs.statSync(path.join(dir, 'dev_signin_secret')).mode & 0o077).toBe(0);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
