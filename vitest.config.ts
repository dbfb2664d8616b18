import { fileURLToPath } from 'node:url';
import { configDefaults, defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Unit and component tests. Suites that need the local back end start it
// in-process (server/app.ts) on a free port. Files named *.emulator.test.ts
// run against Google's Firestore emulator, started once for the run when
// one of them is selected.
export default defineConfig({
  plugins: [react()],
  resolve: {
    alias: [
      // Ionic's React wrappers go through @lit/react, whose "node" build is
      // for server rendering and never sets properties or listens to events.
      // Component tests run in jsdom and need the browser build.
      {
        find: /^@lit\/react$/,
        replacement: fileURLToPath(new URL('./node_modules/@lit/react/index.js', import.meta.url)),
      },
    ],
  },
  test: {
    environment: 'node',
    setupFiles: ['src/test/setup.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
    server: { deps: { inline: ['@ionic/react', '@ionic/react-router', '@stencil/react-output-target'] } },
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['core/**/*.test.ts', 'src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'firestore/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: [...configDefaults.exclude, '**/*.emulator.test.ts'],
        },
      },
      {
        extends: true,
        test: { name: 'emulator', include: ['{core,src,server,firestore,scripts}/**/*.emulator.test.ts'], globalSetup: ['firestore/emulatorSetup.ts'] },
      },
    ],
  },
});
