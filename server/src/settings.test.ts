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
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError);
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });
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
