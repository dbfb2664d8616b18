import { expect, it } from 'vitest';
import { deployTarget } from './deploy';

it.each([
  { args: ['--project', 'vorna-ritiri'], want: { project: 'vorna-ritiri' } },
  { args: ['--project=vorna-ritiri'], want: { project: 'vorna-ritiri' } },
  { args: [], says: 'Serve il progetto' },
  { args: ['--project'], says: 'Serve il progetto' },
  { args: ['--project', 'a-ritiri', '--project', 'b-ritiri'], says: 'una volta' },
  { args: ['--project', 'demo-vorna'], says: 'progetto demo-' },
  { args: ['--project=demo-vorna'], says: 'progetto demo-' },
  { args: ['--project', 'Vorna;rm -rf'], says: 'non è un id di progetto' },
  { args: ['vorna-ritiri'], says: 'Argomento non previsto' },
])('$args', ({ args, want, says }) => {
  const target = deployTarget(args);
  if (want) expect(target).toEqual(want);
  else expect('problem' in target && target.problem).toContain(says);
});
