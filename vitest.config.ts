import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

// The server's tests run twice: on SQLite (the embedded default) and on a throwaway PostgreSQL
// that the PostgreSQL run starts for itself. Files about the settings, the SQLite file itself or
// the process's start and stop do not depend on the engine and run once; so do SQLite's query plans;
// the multi-process tests start the engines they name for themselves.
const ENGINE_FREE = [
  'tests/server/config.test.ts',
  'tests/server/content.test.ts',
  'tests/server/schemaText.test.ts',
  'tests/server/portableSql.test.ts',
  'tests/server/importCheck.test.ts',
  'tests/server/static.test.ts',
  'tests/server/process.test.ts',
  'tests/server/npmScripts.test.ts',
  'tests/server/stopSignals.test.ts',
  'tests/server/sqliteFile.test.ts',
  'tests/server/readiness.test.ts',
  'tests/server/pool.test.ts',
  'tests/server/backup.test.ts',
  'tests/server/queryPlans.test.ts',
  'tests/server/orderPlans.test.ts',
  'tests/server/scale.test.ts',
  'tests/server/exposures.test.ts',
  'tests/server/clientAddress.test.ts',
  'tests/server/faults.test.ts',
]

export default defineConfig({
  plugins: [vue()],
  test: {
    projects: [
      {
        plugins: [vue()],
        test: {
          name: 'client',
          include: ['tests/client/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['tests/client/setup.ts'],
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: {
          name: 'server',
          include: ['tests/server/**/*.test.ts'],
          environment: 'node',
          // Real servers, processes and engines: on a busy machine they take longer than 5 s.
          testTimeout: 20_000,
          setupFiles: ['tests/server/setup.ts'],
        },
      },
      {
        test: {
          name: 'server-pg',
          include: ['tests/server/**/*.test.ts'],
          exclude: ENGINE_FREE,
          environment: 'node',
          testTimeout: 20_000,
          setupFiles: ['tests/server/setup.ts'],
          globalSetup: ['tests/server/pgSetup.ts'],
          // After the other projects, not alongside them: the machine's load stays what the
          // timing-sensitive tests of the other projects were written for.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
})
