import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readdir, readFile, rm, stat, truncate, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { db, makeDir, registro, startServer } from '../test/harness';
import { DatabaseSync } from './sqlite';
import { DB_FILE, DocStore, StoreFullError, StoreOpenError } from './store';
import type { Change } from './store';

const dirs: string[] = [];
afterEach(async () => {
  await Promise.all(dirs.splice(0).map((d) => rm(d, { recursive: true, force: true })));
});
const newDir = async () => {
  const dir = await makeDir();
  dirs.push(dir);
  return dir;
};

describe('persistence', () => {
  it('keeps documents, timestamps included, across a restart', async () => {
    const dir = await newDir();
    const first = await startServer({}, dir);
    const data = { data: { __ts: [1_797_000_000, 123_456_000] }, stato: 'Completato', beni: [{ id: 1, descrizione: 'Pane', selezionato: true }] };
    await db(first.url, '/prove/r1', { method: 'PUT', body: { data, merge: false } });
    await db(first.url, '/anagrafica/1', { method: 'PUT', body: { data: { telefono: null }, merge: true } });
    await first.close();

    const second = await startServer({}, dir);
    try {
      expect(await (await db(second.url, '/prove/r1')).json()).toEqual({ id: 'r1', data });
      // The seed is not written over data that already exists.
      const punto = (await (await db(second.url, '/anagrafica/1')).json()) as { data: Record<string, unknown> };
      expect(punto.data.telefono).toBeNull();
      expect(punto.data.denominazione).toEqual(expect.any(String));
    } finally {
      await second.close();
    }
  });

  it('holds the database file against any other connection, and has every acknowledged write in it once let go', async () => {
    const dir = await newDir();
    const server = await startServer({}, dir);
    const count = () => {
      const other = new DatabaseSync(path.join(dir, DB_FILE), { readOnly: true });
      try {
        other.exec('PRAGMA busy_timeout = 100');
        return other.prepare("SELECT count(*) AS n FROM docs WHERE collection = 'prove'").get();
      } finally {
        other.close();
      }
    };
    try {
      const writes = Array.from({ length: 40 }, (_, i) =>
        db(server.url, `/prove/d${i}`, { method: 'PUT', body: { data: { n: i }, merge: false } }).then((res) => expect(res.status).toBe(204)),
      );
      await Promise.all(writes);
      expect(count).toThrow(/locked/);
    } finally {
      await server.close();
    }
    expect(count()).toEqual({ n: 40 });
  });

  it('keeps the acknowledged writes when the process is killed', async () => {
    const dir = await newDir();
    // A child writes and reports each acknowledged id, then is killed mid-stream.
    const script = `
      import { writeSync } from 'node:fs';
      import { DocStore } from ${JSON.stringify(path.resolve('server/db/store.ts'))};
      const store = await DocStore.open(${JSON.stringify(dir)});
      for (let i = 0; i < 100000; i++) {
        await store.set('registro', 'd' + i, { n: i, testo: 'x'.repeat(200) }, false);
        writeSync(1, i + '\\n');
        if (i === 300) process.kill(process.pid, 'SIGKILL');
      }`;
    const child = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { encoding: 'utf8', timeout: 30_000 });
    expect(child.signal).toBe('SIGKILL');
    const acknowledged = child.stdout.trim().split('\n').length;
    expect(acknowledged).toBeGreaterThan(300);
    const store = await DocStore.open(dir);
    expect(store.query('registro', []).length).toBeGreaterThanOrEqual(acknowledged);
    // The log the killed process left is checkpointed and cut back at start, so its space is free.
    expect((await stat(path.join(dir, `${DB_FILE}-wal`))).size).toBe(0);
    store.close();
  });

  it('keeps the acknowledged writes of a killed process whose log file was deleted under it', async () => {
    const dir = await newDir();
    const script = `
      import { rmSync, writeSync } from 'node:fs';
      import { DocStore } from ${JSON.stringify(path.resolve('server/db/store.ts'))};
      const store = await DocStore.open(${JSON.stringify(dir)});
      for (let i = 0; i < 40; i++) {
        if (i === 20) rmSync(${JSON.stringify(path.join(dir, `${DB_FILE}-wal`))});
        await store.set('prove', 'd' + i, { n: i }, false);
        writeSync(1, i + '\\n');
      }
      process.kill(process.pid, 'SIGKILL');`;
    const child = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { encoding: 'utf8', timeout: 30_000 });
    expect(child.signal).toBe('SIGKILL');
    expect(child.stdout.trim().split('\n')).toHaveLength(40);
    const store = await DocStore.open(dir);
    expect(store.query('prove', []).map((d) => d.data.n)).toEqual(expect.arrayContaining(Array.from({ length: 40 }, (_, i) => i)));
    store.close();
  });
});

describe('queries by index', () => {
  const day = (d: number, h = 9) => ({ __ts: [Date.UTC(2026, 11, d, h) / 1000, 0] });
  const filters = [
    { field: 'data', op: '>=' as const, value: day(6, 0) },
    { field: 'data', op: '<' as const, value: day(7, 0) },
    { field: 'stato', op: '==' as const, value: 'Completato' },
  ];

  it('finds the day and state asked for through an index', async () => {
    const store = await DocStore.open(await newDir());
    const all = Array.from({ length: 300 }, (_, i) => ({
      id: `r${String(i).padStart(3, '0')}`,
      data: { data: day(1 + (i % 30)), stato: i % 3 ? 'Completato' : 'Non Completato' },
    }));
    await store.createIfAbsent('registro', all);
    const want = all.filter((_, i) => i % 30 === 5 && i % 3 !== 0).map((d) => d.id);
    expect(store.query('registro', filters).map((d) => d.id)).toEqual(want);
    expect(store.plan('registro', filters).join(' ')).toMatch(/USING INDEX docs_(giorno|stato)/);
    store.close();
  });
});

describe('live query changes', () => {
  it('tells each watcher which documents entered, changed in or left its set', async () => {
    const store = await DocStore.open(await newDir());
    const seen: Change[] = [];
    const watch = store.watch('registro', [{ field: 'stato', op: '==', value: 'Non Completato' }], (c) => seen.push(c));
    await store.set('registro', 'a', { stato: 'Non Completato' }, false);
    await store.set('registro', 'fuori', { stato: 'Completato' }, false);
    await store.set('registro', 'a', { stato: 'Non Completato' }, true); // no change: nothing told
    await store.set('registro', 'a', { quantita: 2 }, true);
    await store.set('registro', 'a', { stato: 'Completato' }, true);
    watch.stop();
    await store.set('registro', 'b', { stato: 'Non Completato' }, false);
    expect(seen.map(({ id, wasIn, isIn }) => [id, wasIn, isIn])).toEqual([
      ['a', false, true],
      ['a', true, true],
      ['a', true, false],
    ]);
    expect(JSON.parse(seen[1].text!)).toEqual({ stato: 'Non Completato', quantita: 2 });
    expect(store.liveQueries).toBe(0);
    store.close();
  });
});

describe('faults at rest', () => {
  it('refuses a full disk, shows nothing of the refused write, frees the log, and works again when space returns', async () => {
    const dir = await newDir();
    const store = await DocStore.open(dir);
    await store.set('prove', 'prima', { testo: 'y'.repeat(400) }, false);
    const seen: Change[] = [];
    store.watch('registro', [], (c) => seen.push(c));
    store.limitPages(2);
    const big = Array.from({ length: 200 }, (_, i) => ({ id: `d${i}`, data: { testo: 'x'.repeat(400) } }));
    await expect(store.createIfAbsent('registro', big)).rejects.toBeInstanceOf(StoreFullError);
    expect(store.query('registro', [])).toEqual([]);
    expect(seen).toEqual([]);
    expect((await stat(path.join(dir, `${DB_FILE}-wal`))).size).toBe(0);
    store.limitPages(null);
    expect(await store.createIfAbsent('registro', big)).toBe(200);
    store.close();
  });

  const garbage = Buffer.from('SQLite format 3\0' + 'segreto-del-registro '.repeat(400));
  it.each([
    { name: 'a database that is not SQLite', file: DB_FILE, content: Buffer.from('Forno Rossi, via Roma 1 '.repeat(200)) },
    { name: 'a truncated database', file: DB_FILE, content: garbage },
    { name: 'a truncated collection file', file: 'registro.json', content: Buffer.from('{"r1":{"denominazione":"Forno Rossi segreto"},"r2":{"den') },
    { name: 'a collection file holding a list', file: 'registro.json', content: Buffer.from('[1,2]') },
    { name: 'a collection file holding a text', file: 'registro.json', content: Buffer.from('"abc"') },
    { name: 'a collection file holding a number', file: 'registro.json', content: Buffer.from('42') },
    { name: 'a collection file with a document that is not a map', file: 'registro.json', content: Buffer.from('{"r1":"segreto"}') },
  ])('refuses to open $name, naming the file and not its content', async ({ file, content }) => {
    const dir = await newDir();
    await writeFile(path.join(dir, file), content);
    const error = await DocStore.open(dir).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(StoreOpenError);
    const message = (error as Error).message;
    expect(message).toContain(path.join(dir, file));
    expect(message).not.toMatch(/segreto|Forno|abc|\[1,2\]/);
    expect(message.split('\n')).toHaveLength(1);
  });

  it('refuses a database cut in half', async () => {
    const dir = await newDir();
    const store = await DocStore.open(dir);
    await store.createIfAbsent('registro', Array.from({ length: 2000 }, (_, i) => ({ id: `r${i}`, data: { testo: 'segreto '.repeat(40) } })));
    store.close();
    const file = path.join(dir, DB_FILE);
    await truncate(file, Math.floor((await stat(file)).size / 2));
    const error = await DocStore.open(dir).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StoreOpenError);
    expect((error as Error).message).toContain(file);
    expect((error as Error).message).not.toContain('segreto');
  });

  it('stops the server at start with one line naming the file, exit code 1', async () => {
    const dir = await newDir();
    await writeFile(path.join(dir, 'registro.json'), '{"r1":{"denominazione":"Forno Rossi segreto"');
    const child = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      encoding: 'utf8',
      env: { ...process.env, SERVER_DATA_DIR: dir, SERVER_PORT: '0' },
      timeout: 20_000,
    });
    expect(child.status).toBe(1);
    expect(child.stderr.trim().split('\n')).toHaveLength(1);
    expect(child.stderr).toContain(path.join(dir, 'registro.json'));
    expect(child.stderr + child.stdout).not.toContain('segreto');
  });
});

describe('upgrade from collection files', () => {
  it('imports the files once and keeps them renamed', async () => {
    const dir = await newDir();
    const day = new Date(2026, 11, 19, 9);
    const registri = { r1: registro('Forno', day, { stato: 'Completato' }), r2: registro('Latteria', day) };
    await writeFile(path.join(dir, 'registro.json'), JSON.stringify(registri));
    await writeFile(path.join(dir, 'anagrafica.json'), JSON.stringify({ 1: { denominazione: 'Forno', attivo: true, categorie: [] } }));
    await writeFile(path.join(dir, 'registro.json.tmp-99-1'), '{"r1":');
    const store = await DocStore.open(dir);
    expect(store.query('registro', [])).toEqual([
      { id: 'r1', data: registri.r1 },
      { id: 'r2', data: registri.r2 },
    ]);
    await store.set('registro', 'r2', { stato: 'Completato' }, true);
    store.close();
    const files = (await readdir(dir)).filter((n) => !n.startsWith(DB_FILE)).sort();
    expect(files).toEqual(['anagrafica.json.imported', 'registro.json.imported']);
    expect(JSON.parse(await readFile(path.join(dir, 'registro.json.imported'), 'utf8'))).toEqual(registri);

    // A second start does not import again; the change made since stays.
    const again = await DocStore.open(dir);
    expect(again.get('registro', 'r2')?.data.stato).toBe('Completato');
    expect(again.has('anagrafica')).toBe(true);
    again.close();
  });

  it('imports nothing when a document fails the checks of a write, and lists each by id and reason', async () => {
    const dir = await newDir();
    const day = new Date(2026, 11, 19, 9);
    const registri = {
      buono: registro('Forno', day),
      lungo: registro('x'.repeat(200_000), day),
      senzaStato: { ...registro('Latteria', day), stato: undefined },
      'id con spazi': registro('Macelleria', day),
    };
    const prove = { profondo: { a: { b: { c: { d: { e: 1 } } } } }, piano: { n: 1 } };
    const files = { 'registro.json': JSON.stringify(registri), 'prove.json': JSON.stringify(prove) };
    for (const [name, text] of Object.entries(files)) await writeFile(path.join(dir, name), text);

    const error = await DocStore.open(dir).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StoreOpenError);
    const message = (error as Error).message;
    expect(message.split('\n')).toHaveLength(1);
    expect(message).toContain('4 documenti non validi');
    for (const [id, reason] of [
      ['lungo', 'anagrafica.denominazione'],
      ['senzaStato', 'stato'],
      ['id con spazi', 'id non valido'],
      ['profondo', 'annidamento'],
    ]) {
      expect(message).toMatch(new RegExp(`"${id}": [^;]*${reason}`));
    }
    expect(message).not.toContain('"buono"');
    expect(message).not.toContain('xxxxxxxxxx');
    // The files are as they were, and the database holds none of their documents.
    for (const [name, text] of Object.entries(files)) expect(await readFile(path.join(dir, name), 'utf8')).toBe(text);
    expect(existsSync(path.join(dir, DB_FILE))).toBe(false);
  });

  it('imports nothing from files with reserved names as ids, collection names or field names, and says which', async () => {
    const dir = await newDir();
    const files = {
      'prove.json': '{"__proto__":{"n":1},"constructor":{"n":2},"buono":{"n":3},"campo":{"__proto__":{"n":4}}}',
      'prototype.json': '{"a":{"n":5}}',
    };
    for (const [name, text] of Object.entries(files)) await writeFile(path.join(dir, name), text);
    const message = await DocStore.open(dir).then(
      () => '',
      (e: unknown) => (e as Error).message,
    );
    expect(message).toContain('4 documenti non validi');
    expect(message).toMatch(/"__proto__": [^;]*riservato/);
    expect(message).toMatch(/"constructor": [^;]*riservato/);
    expect(message).toMatch(/"campo": [^;]*"__proto__" è un nome di campo riservato/);
    expect(message).toContain(`${path.join(dir, 'prototype.json')}: Nome della collezione non valido: "prototype" è un nome riservato`);
    expect(existsSync(path.join(dir, DB_FILE))).toBe(false);
  });
});
