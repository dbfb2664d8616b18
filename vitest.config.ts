import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Unit and component tests. Suites that need the local back end start it
// in-process (server/app.ts) on a free port.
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
    include: ['core/**/*.test.ts', 'src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'firestore/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/test/setup.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
    server: { deps: { inline: ['@ionic/react', '@ionic/react-router', '@stencil/react-output-target'] } },
  },
});
