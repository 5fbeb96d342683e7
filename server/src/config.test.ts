import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  defaultRecognitionWorkers,
  defaultSpeechWorkers,
  loadSettings,
  SettingsError,
} from './config.js';

describe('loadSettings', () => {
  it('has working defaults for a local run', () => {
    const s = loadSettings({});
    expect(s).toMatchObject({
      port: 8080,
      serverStatus: true,
      minVersion: 0,
      newRegistrationAllowed: true,
      chatExpiryMinutes: 60,
      firebaseAuthEmulatorHost: '',
      transcriptionUpstreamUrl: '',
      publicUrl: 'http://localhost:8080',
      demoUids: [],
    });
    expect(s.firebase.projectId).toBe('demo-parlana');
    expect(s.dbPath).toBe(path.join(s.dataDir, 'parlana.sqlite'));
    expect(s.speechWorkers).toBe(defaultSpeechWorkers());
  });

  it.each([
    [1, 1],
    [2, 1],
    [3, 2],
    [5, 4],
    [8, 7],
    [15, 12],
    [64, 12],
  ])('runs speech on spare cores by default: %i cores give %i workers', (cores, workers) => {
    expect(defaultSpeechWorkers(cores)).toBe(workers);
  });

  it.each([
    [1, 1],
    [3, 1],
    [5, 2],
    [64, 2],
  ])('runs one recogniser per two spare cores, at most two: %i cores give %i', (cores, n) => {
    expect(defaultRecognitionWorkers(cores)).toBe(n);
    expect(loadSettings({}).recognitionWorkers).toBe(defaultRecognitionWorkers());
  });

  it('reads RECOGNITION_WORKERS from 1 to 8 and refuses anything else', () => {
    expect(loadSettings({ RECOGNITION_WORKERS: ' 8 ' }).recognitionWorkers).toBe(8);
    for (const value of ['0', '9', 'two', '1.5']) {
      expect(() => loadSettings({ RECOGNITION_WORKERS: value })).toThrow(/RECOGNITION_WORKERS/);
    }
  });

  it('reads the upstream speech engine and refuses a voice name that is not one', () => {
    const s = loadSettings({
      SPEECH_UPSTREAM_URL: 'https://speech.example.org/',
      SPEECH_UPSTREAM_KEY: 'sk-speech',
      SPEECH_UPSTREAM_MODEL: 'tts-1-hd',
      SPEECH_UPSTREAM_VOICES: 'nova, onyx',
      SPEECH_AHEAD: 'false',
    });
    expect(s).toMatchObject({
      speechUpstreamUrl: 'https://speech.example.org',
      speechUpstreamKey: 'sk-speech',
      speechUpstreamModel: 'tts-1-hd',
      speechUpstreamVoices: ['nova', 'onyx'],
      speechAhead: false,
    });
    expect(loadSettings({}).speechUpstreamUrl).toBe('');
    expect(() => loadSettings({ SPEECH_UPSTREAM_VOICES: 'nova,../etc' })).toThrow(SettingsError);
    expect(() => loadSettings({ SPEECH_UPSTREAM_URL: 'ftp://x' })).toThrow(SettingsError);
  });

  it('reads every setting from the environment', () => {
    const s = loadSettings({
      PORT: '9090',
      DATA_DIR: '/tmp/parlana-data',
      SERVER_STATUS: 'false',
      MIN_VERSION: '12',
      NEW_REGISTRATION_ALLOWED: 'no',
      CHAT_EXPIRY_MINUTES: '5',
      FIREBASE_PROJECT_ID: 'my-project',
      FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
      TRANSCRIPTION_UPSTREAM_URL: 'https://stt.example.org/',
      TRANSCRIPTION_UPSTREAM_KEY: 'sk-secret',
      PUBLIC_URL: 'https://parlana.example.org/',
      TRANSLATION_URL: 'https://translate.example.org',
      STORE_PAGE_URL: 'https://store.example.org/app',
      SUPPORT_EMAIL: 'help@example.org',
      FIREBASE_API_KEY: 'key',
      FIREBASE_APP_ID: 'app',
      FIREBASE_SENDER_ID: '123',
      FIREBASE_STORAGE_BUCKET: 'bucket',
      DEMO_UID: 'DEMO-AAAA, DEMO-BBBB',
      SPEECH_WORKERS: '6',
    });
    expect(s).toMatchObject({
      port: 9090,
      dataDir: '/tmp/parlana-data',
      dbPath: '/tmp/parlana-data/parlana.sqlite',
      serverStatus: false,
      minVersion: 12,
      newRegistrationAllowed: false,
      chatExpiryMinutes: 5,
      firebaseAuthEmulatorHost: '127.0.0.1:9099',
      transcriptionUpstreamUrl: 'https://stt.example.org',
      transcriptionUpstreamKey: 'sk-secret',
      publicUrl: 'https://parlana.example.org',
      translationUrl: 'https://translate.example.org',
      storePageUrl: 'https://store.example.org/app',
      supportEmail: 'help@example.org',
      firebase: {
        apiKey: 'key',
        appId: 'app',
        messagingSenderId: '123',
        projectId: 'my-project',
        storageBucket: 'bucket',
      },
      demoUids: ['DEMO-AAAA', 'DEMO-BBBB'],
      speechWorkers: 6,
    });
  });

  it('names every bad value at once', () => {
    let error: unknown;
    try {
      loadSettings({
        PORT: 'eighty',
        SERVER_STATUS: 'maybe',
        PUBLIC_URL: 'localhost:8080',
        FIREBASE_AUTH_EMULATOR_HOST: 'http://127.0.0.1:9099',
        DEMO_UID: '../x',
        SPEECH_WORKERS: '0',
      });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(SettingsError);
    const problems = (error as SettingsError).problems.join('\n');
    for (const key of [
      'PORT',
      'SERVER_STATUS',
      'PUBLIC_URL',
      'FIREBASE_AUTH_EMULATOR_HOST',
      'DEMO_UID',
      'SPEECH_WORKERS',
    ]) {
      expect(problems).toContain(key);
    }
  });

  it.each(['0', '17', 'two', '1.5', '-1'])('refuses SPEECH_WORKERS=%s', (value) => {
    expect(() => loadSettings({ SPEECH_WORKERS: value })).toThrow(/SPEECH_WORKERS/);
  });
});
