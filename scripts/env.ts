// Makes sure .env exists (a copy of .env.example on first run) and loads it
// into process.env without replacing what the caller already set.

import { copyFileSync, existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { config } from 'dotenv';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

export function loadEnv(): NodeJS.ProcessEnv {
  const envFile = join(ROOT, '.env');
  if (!existsSync(envFile)) {
    copyFileSync(join(ROOT, '.env.example'), envFile);
    console.log('Creato .env da .env.example');
  }
  config({ path: envFile, quiet: true });
  return process.env;
}

export function setting(name: string, fallback = ''): string {
  const value = process.env[name];
  return value === undefined || value === '' ? fallback : value;
}
