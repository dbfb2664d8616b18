import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64 } from './bytes';

describe('base64', () => {
  const sizes = [
    { name: 'empty', size: 0 },
    { name: 'one byte (padding)', size: 1 },
    { name: 'across the chunk boundary', size: 0x8000 * 2 + 3 },
  ];
  it.each(sizes)('round-trips $name and matches Node', ({ size }) => {
    const bytes = Uint8Array.from({ length: size }, (_, i) => (i * 31 + 7) % 256);
    const text = bytesToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(base64ToBytes(text)).toEqual(bytes);
  });
});
