// The application's private files directory on the device (Directory.Data).
// Bytes cross the bridge as base64; a write goes to a temporary name first
// and is renamed into place, so a failed write leaves the earlier file whole.

import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { Files } from '../Files';
import { base64ToBytes, bytesToBase64, checkBareName, randomSuffix } from '../../lib/bytes';

const DIR = Directory.Data;
let dirPath: Promise<string> | undefined;

function documentsDir(): Promise<string> {
  dirPath ??= Filesystem.getUri({ directory: DIR, path: '' })
    .then(({ uri }) => decodeURIComponent(uri.replace(/^file:\/\//, '')).replace(/\/+$/, ''))
    .catch((error: unknown) => {
      dirPath = undefined;
      throw error;
    });
  return dirPath;
}

/** A path inside the directory goes by its name there; any other as it is. */
async function locate(path: string): Promise<{ path: string; directory?: Directory }> {
  const dir = await documentsDir();
  return path.startsWith(`${dir}/`) ? { path: path.slice(dir.length + 1), directory: DIR } : { path };
}

async function exists(path: string): Promise<boolean> {
  try {
    await Filesystem.stat(await locate(path));
    return true;
  } catch {
    return false;
  }
}

export const capacitorFiles = {
  documentsDir,

  async write(name: string, bytes: Uint8Array): Promise<string> {
    checkBareName(name);
    const dir = await documentsDir();
    const tmp = `${name}.tmp-${randomSuffix()}`;
    try {
      await Filesystem.writeFile({ path: tmp, directory: DIR, data: bytesToBase64(bytes) });
      try {
        await Filesystem.rename({ from: tmp, to: name, directory: DIR, toDirectory: DIR });
      } catch (error) {
        // Some file systems refuse to rename over an existing file: the new
        // bytes are whole in the temporary file, so drop the old one and retry.
        if (!(await exists(`${dir}/${name}`))) throw error;
        await Filesystem.deleteFile({ path: name, directory: DIR });
        await Filesystem.rename({ from: tmp, to: name, directory: DIR, toDirectory: DIR });
      }
    } catch (error) {
      await Filesystem.deleteFile({ path: tmp, directory: DIR }).catch(() => undefined);
      throw error;
    }
    return `${dir}/${name}`;
  },

  async read(path: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile(await locate(path));
    if (typeof data === 'string') return base64ToBytes(data);
    return new Uint8Array(await data.arrayBuffer());
  },

  exists,

  async remove(path: string): Promise<void> {
    try {
      await Filesystem.deleteFile(await locate(path));
    } catch (error) {
      if (await exists(path)) throw error;
    }
  },

  async imageSrc(path: string): Promise<string> {
    return Capacitor.convertFileSrc(`file://${path}`);
  },
} satisfies Files;
