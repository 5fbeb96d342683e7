import { defineConfig } from 'vitest/config';
import { postgresBinDir } from './scripts/pg_cluster.mjs';

const include = ['test/**/*.test.ts', 'src/**/*.test.ts'];

// The suite runs on both engines: SQLite (in memory) and PostgreSQL (a throw-away cluster
// started for the run, or the server named by PARLANA_TEST_DATABASE_URL). Tests that touch no
// database run once, on SQLite.
const noDatabase = [
  'src/dictionary/**',
  'src/speech/{mp3_encoder,speech_synthesizer,speech_text,voice_spec}.test.ts',
  'src/speech_recognition/pocketsphinx_recogniser.test.ts',
  'src/tutor/{evaluation,lexicon,offline_engine,text_tools}.test.ts',
  'src/routes/transcription_upload.test.ts',
  // Real recognisers decoding real recordings: twice at once would only double their load.
  'src/routes/transcription_stream.test.ts',
  // HTTP time limits and per-learner fairness, measured in real time: no database in them.
  'src/http/request_limits.test.ts',
  'src/routes/fair_shares.test.ts',
  'src/config.test.ts',
  'src/tokens.test.ts',
  'src/services/scores.test.ts',
];

const postgres = Boolean(process.env['PARLANA_TEST_DATABASE_URL']) || postgresBinDir() !== null;
if (!postgres) {
  console.warn(
    'PostgreSQL is not installed (no initdb under /usr/lib/postgresql): the server suite runs on SQLite only. ' +
      "Install Debian's postgresql package (or set PARLANA_TEST_DATABASE_URL) to run it on PostgreSQL too.",
  );
}

export default defineConfig({
  test: {
    environment: 'node',
    // A test file's first tutor reply waits for the grammar checker to load: about 1.5 s, and
    // 20 s or more on a machine busy with other builds, where every test file loads its own.
    testTimeout: 60_000,
    hookTimeout: 30_000,
    // expect.poll gives up after one second by default; on a busy machine a state a test waits
    // for (a request held by a stand-in, a row another process wrote) can take longer.
    expect: { poll: { timeout: 10_000 } },
    projects: [
      { extends: true, test: { name: 'sqlite', include } },
      ...(postgres
        ? [
            {
              extends: true as const,
              test: {
                name: 'postgres',
                include,
                exclude: noDatabase,
                env: { PARLANA_TEST_ENGINE: 'postgres' },
                // Dropping a file's databases waits for the cluster, busy with the other files.
                hookTimeout: 60_000,
                globalSetup: ['test/pg_global_setup.ts'],
                setupFiles: ['test/pg_setup.ts'],
              },
            },
          ]
        : []),
    ],
  },
});
