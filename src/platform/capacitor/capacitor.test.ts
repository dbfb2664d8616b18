// The device adapters over fakes of the Capacitor plugins: how plugin answers
// map onto the ports, and the file write's temporary name and rename.

import { beforeEach, describe, expect, it, vi } from 'vitest';

const fs = vi.hoisted(() => ({
  files: new Map<string, string>(),
  renameRefusesExisting: false,
  failWrite: false,
  calls: [] as string[],
}));

vi.mock('@capacitor/filesystem', () => {
  const key = (o: { path: string; directory?: string }) => `${o.directory ?? 'ABS'}:${o.path}`;
  const Filesystem = {
    getUri: async ({ directory, path }: { directory: string; path: string }) => ({
      uri: directory === 'DATA' ? `file:///data/user/0/it.vorna/files/${path}` : `file:///cache/${path}`,
    }),
    writeFile: async (o: { path: string; directory?: string; data: string }) => {
      fs.calls.push(`write ${key(o)}`);
      if (fs.failWrite) throw new Error('disco pieno');
      fs.files.set(key(o), o.data);
      return { uri: `file:///${o.directory}/${o.path}` };
    },
    rename: async (o: { from: string; to: string; directory: string }) => {
      fs.calls.push(`rename ${o.from} -> ${o.to}`);
      const to = `${o.directory}:${o.to}`;
      if (fs.renameRefusesExisting && fs.files.has(to)) throw new Error('destination exists');
      fs.files.set(to, fs.files.get(`${o.directory}:${o.from}`)!);
      fs.files.delete(`${o.directory}:${o.from}`);
    },
    deleteFile: async (o: { path: string; directory?: string }) => {
      fs.calls.push(`delete ${key(o)}`);
      if (!fs.files.delete(key(o))) throw new Error('File does not exist');
    },
    stat: async (o: { path: string; directory?: string }) => {
      if (!fs.files.has(key(o))) throw new Error('File does not exist');
      return {};
    },
    readFile: async (o: { path: string; directory?: string }) => {
      const data = fs.files.get(key(o));
      if (data === undefined) throw new Error('File does not exist');
      return { data };
    },
  };
  return { Filesystem, Directory: { Data: 'DATA', Cache: 'CACHE', Documents: 'DOCUMENTS' } };
});

const network = vi.hoisted(() => ({
  status: { connected: true, connectionType: 'wifi' },
  listeners: new Set<(status: { connected: boolean; connectionType: string }) => void>(),
}));
vi.mock('@capacitor/network', () => ({
  Network: {
    getStatus: async () => network.status,
    addListener: async (_event: string, fn: (status: { connected: boolean; connectionType: string }) => void) => {
      network.listeners.add(fn);
      return { remove: async () => void network.listeners.delete(fn) };
    },
  },
}));

const share = vi.hoisted(() => ({ calls: [] as unknown[], fail: undefined as Error | undefined }));
vi.mock('@capacitor/share', () => ({
  Share: {
    share: async (options: unknown) => {
      share.calls.push(options);
      if (share.fail) throw share.fail;
      return {};
    },
  },
}));

vi.mock('@capacitor/core', () => ({ Capacitor: { convertFileSrc: (p: string) => p.replace('file://', 'https://localhost/_capacitor_file_') } }));
vi.mock('@capacitor/app', () => ({ App: { getInfo: async () => ({ version: '2.3.1' }) } }));
vi.mock('@capacitor-community/file-opener', () => ({ FileOpener: { open: vi.fn(async () => undefined) } }));

const { capacitorFiles } = await import('./CapacitorFiles');
const { capacitorNetwork, capacitorShare } = await import('./CapacitorDevice');

const DIR = '/data/user/0/it.vorna/files';
const b64 = (s: string) => btoa(s);

beforeEach(() => {
  fs.files.clear();
  fs.calls.length = 0;
  fs.renameRefusesExisting = false;
  fs.failWrite = false;
  share.calls.length = 0;
  share.fail = undefined;
});

describe('capacitorNetwork', () => {
  const cases = [
    { name: 'wifi', status: { connected: true, connectionType: 'wifi' }, want: 'wifi' },
    { name: 'cellular', status: { connected: true, connectionType: 'cellular' }, want: 'cellular' },
    { name: 'none', status: { connected: false, connectionType: 'none' }, want: 'none' },
    { name: 'unknown while connected', status: { connected: true, connectionType: 'unknown' }, want: 'wifi' },
    { name: 'unknown while not connected', status: { connected: false, connectionType: 'unknown' }, want: 'none' },
  ];
  it.each(cases)('$name', async ({ status, want }) => {
    network.status = status;
    expect(await capacitorNetwork.connectionKind()).toBe(want);
  });

  it('tells a listener of each change by the same rule, and nothing once it unsubscribed', async () => {
    const heard: string[] = [];
    const stop = capacitorNetwork.onChange((kind) => heard.push(kind));
    await vi.waitFor(() => expect(network.listeners.size).toBe(1));
    for (const fn of network.listeners) {
      fn({ connected: false, connectionType: 'none' });
      fn({ connected: true, connectionType: 'cellular' });
    }
    stop();
    await vi.waitFor(() => expect(network.listeners.size).toBe(0));
    expect(heard).toEqual(['none', 'cellular']);
  });

  it('hears nothing when unsubscribed before the listener was registered', async () => {
    const heard: string[] = [];
    const stop = capacitorNetwork.onChange((kind) => heard.push(kind));
    stop();
    for (const fn of network.listeners) fn({ connected: false, connectionType: 'none' });
    await vi.waitFor(() => expect(network.listeners.size).toBe(0));
    expect(heard).toEqual([]);
  });
});

describe('capacitorFiles', () => {
  it('writes to a temporary name and renames it into place in the private directory', async () => {
    const path = await capacitorFiles.write('app-release.apk', new TextEncoder().encode('PK'));
    expect(path).toBe(`${DIR}/app-release.apk`);
    expect(fs.calls[0]).toMatch(/^write DATA:app-release\.apk\.tmp-[0-9a-f]+$/);
    expect(fs.calls[1]).toMatch(/^rename app-release\.apk\.tmp-[0-9a-f]+ -> app-release\.apk$/);
    expect([...fs.files.keys()]).toEqual(['DATA:app-release.apk']);
    expect(new TextDecoder().decode(await capacitorFiles.read(path))).toBe('PK');
    expect(await capacitorFiles.exists(path)).toBe(true);
    expect(await capacitorFiles.imageSrc(path)).toBe(`https://localhost/_capacitor_file_${path}`);
  });

  it('replaces an existing file where rename refuses to overwrite', async () => {
    fs.renameRefusesExisting = true;
    fs.files.set('DATA:pane.png', b64('old'));
    await capacitorFiles.write('pane.png', new TextEncoder().encode('new'));
    expect([...fs.files.entries()]).toEqual([['DATA:pane.png', b64('new')]]);
  });

  it('leaves the earlier file whole and no temporary file when the write fails', async () => {
    fs.files.set('DATA:pane.png', b64('old'));
    fs.failWrite = true;
    await expect(capacitorFiles.write('pane.png', new Uint8Array([1]))).rejects.toThrow('disco pieno');
    expect([...fs.files.entries()]).toEqual([['DATA:pane.png', b64('old')]]);
  });

  it.each(['', '..', '../shared_prefs/x.xml', 'a/b'])('refuses the name %j before touching the disk', async (name) => {
    await expect(capacitorFiles.write(name, new Uint8Array([1]))).rejects.toThrow('Nome di file non valido');
    expect(fs.calls).toEqual([]);
  });

  it('removes a file, and a missing one without failing', async () => {
    const path = await capacitorFiles.write('report_giornaliero.pdf', new Uint8Array([1]));
    await capacitorFiles.remove(path);
    await capacitorFiles.remove(path);
    expect(await capacitorFiles.exists(path)).toBe(false);
  });
});

describe('capacitorShare', () => {
  const request = { title: 'Condividi', fileName: 'VornaRiepilogo_05_01_2022.pdf', mimeType: 'application/pdf', bytes: new Uint8Array([37, 80]) };

  it('writes the bytes under the file name in the cache and shares that file with the sheet title only', async () => {
    await capacitorShare.shareFile(request);
    expect(fs.files.get('CACHE:VornaRiepilogo_05_01_2022.pdf')).toBe(b64('%P'));
    expect(share.calls).toEqual([{ dialogTitle: 'Condividi', files: ['file:///CACHE/VornaRiepilogo_05_01_2022.pdf'] }]);
  });

  it('treats a closed sheet as done and passes other failures on', async () => {
    share.fail = new Error('Share canceled');
    await capacitorShare.shareFile(request);
    share.fail = new Error('No activity found');
    await expect(capacitorShare.shareFile(request)).rejects.toThrow('No activity found');
  });
});
