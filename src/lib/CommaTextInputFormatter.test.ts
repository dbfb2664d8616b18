import { expect, it } from 'vitest';
import { CommaTextInputFormatter } from './CommaTextInputFormatter';

const cases = [
  { name: 'typed point', text: '1.', want: '1,' },
  { name: 'typed 1.5', text: '1.5', want: '1,5' },
  { name: 'pasted 1.2.3', text: '1.2.3', want: '1,2.3' },
  { name: 'no point', text: '12,5', want: '12,5' },
  { name: 'empty', text: '', want: '' },
];

it.each(cases)('$name', ({ text, want }) => {
  const old = { text: 'ignored', selection: { start: 0, end: 0 } };
  const next = { text, selection: { start: text.length, end: text.length } };
  const out = CommaTextInputFormatter.formatEditUpdate(old, next);
  expect(out.text).toBe(want);
  expect(out.selection).toEqual(next.selection);
});
