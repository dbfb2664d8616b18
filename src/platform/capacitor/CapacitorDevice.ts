// Network kind, package version, share sheet and system opener on the device.

import { FileOpener } from '@capacitor-community/file-opener';
import { App } from '@capacitor/app';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Network } from '@capacitor/network';
import type { ConnectionStatus } from '@capacitor/network';
import { Share } from '@capacitor/share';
import type { ConnectionKind, NetworkStatus } from '../NetworkStatus';
import type { Opener } from '../Opener';
import type { PackageInfo } from '../PackageInfo';
import type { Share as SharePort, ShareFileRequest } from '../Share';
import { bytesToBase64, checkBareName } from '../../lib/bytes';

function kindOf(status: ConnectionStatus): ConnectionKind {
  if (!status.connected || status.connectionType === 'none') return 'none';
  // Connected through something the plugin cannot name (ethernet, VPN): usable like wifi.
  return status.connectionType === 'cellular' ? 'cellular' : 'wifi';
}

export const capacitorNetwork = {
  async connectionKind(): Promise<ConnectionKind> {
    return kindOf(await Network.getStatus());
  },
  onChange(listener: (kind: ConnectionKind) => void): () => void {
    let removed = false;
    const handle = Network.addListener('networkStatusChange', (status) => {
      if (!removed) listener(kindOf(status));
    });
    return () => {
      removed = true;
      void handle.then((h) => h.remove()).catch(() => undefined);
    };
  },
} satisfies NetworkStatus;

export const capacitorPackageInfo = {
  async versionName(): Promise<string> {
    return (await App.getInfo()).version;
  },
} satisfies PackageInfo;

function isCancel(error: unknown): boolean {
  return error instanceof Error && /cancel/i.test(error.message);
}

async function writeAndShare(directory: Directory, title: string, fileName: string, bytes: Uint8Array): Promise<void> {
  checkBareName(fileName);
  const { uri } = await Filesystem.writeFile({ path: fileName, directory, data: bytesToBase64(bytes) });
  try {
    // On Android "title" becomes the message subject; the sheet's own title is dialogTitle.
    await Share.share({ dialogTitle: title, files: [uri] });
  } catch (error) {
    if (!isCancel(error)) throw error;
  }
}

export const capacitorShare = {
  async shareFile({ title, fileName, bytes }: ShareFileRequest): Promise<void> {
    await writeAndShare(Directory.Cache, title, fileName, bytes);
  },
  async exportFile({ title, fileName, bytes }: ShareFileRequest): Promise<void> {
    // Among the documents, so the export stays on the phone after the sheet closes.
    await writeAndShare(Directory.Documents, title, fileName, bytes);
  },
} satisfies SharePort;

function systemOpen(url: string): void {
  window.open(url, '_system');
}

export const capacitorOpener = {
  async openUrl(url: string): Promise<void> {
    systemOpen(url);
  },
  async openMap(lat: number | null | undefined, lon: number | null | undefined): Promise<void> {
    systemOpen(`geo:${lat},${lon}?q=${lat},${lon}`);
  },
  async openFile(path: string, mimeType: string): Promise<void> {
    await FileOpener.open({ filePath: path, contentType: mimeType, openWithDefault: true });
  },
} satisfies Opener;
