import { tmpdir } from 'node:os';
import { describe, expect, it } from 'vitest';
import { missingChromium } from './chromium';

describe('missingChromium', () => {
  it.each([
    { name: 'a path to nothing', path: '/nessun/chromium', missing: true },
    { name: 'a folder', path: tmpdir(), missing: true },
    { name: 'an executable file', path: process.execPath, missing: false },
  ])('$name', ({ path, missing }) => {
    const line = missingChromium(path);
    if (!missing) expect(line).toBeNull();
    else {
      expect(line).toContain('CHROMIUM_PATH');
      expect(line).toContain('chromium');
      expect(line).toContain(path);
      expect(line).not.toContain('\n');
    }
  });
});
