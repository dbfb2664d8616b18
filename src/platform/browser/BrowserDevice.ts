// The browser's stand-ins for the device: localStorage preferences, the
// network kind from navigator.onLine, Web Share (or a download), new tabs
// for links and maps, downloads for files, the package's own version, and
// the page's fetch for the REST back end (which allows the app's origin).

import { version } from '../../../package.json';
import type { BackendHttp } from '../BackendHttp';
import type { Files } from '../Files';
import type { ConnectionKind, NetworkStatus } from '../NetworkStatus';
import type { Opener } from '../Opener';
import type { PackageInfo } from '../PackageInfo';
import type { PlainStore } from '../PlainStore';
import type { Share, ShareFileRequest } from '../Share';
import { baseName } from '../../lib/bytes';

const PLAIN_PREFIX = 'vorna.plain.';

export const browserBackendHttp = {
  fetch: (url, request = {}) => fetch(url, { method: request.method ?? 'GET', headers: request.headers }),
} satisfies BackendHttp;

export const browserPlainStore = {
  async get(key: string): Promise<string | null> {
    return localStorage.getItem(PLAIN_PREFIX + key);
  },
  async set(key: string, value: string): Promise<void> {
    localStorage.setItem(PLAIN_PREFIX + key, value);
  },
  async remove(key: string): Promise<void> {
    localStorage.removeItem(PLAIN_PREFIX + key);
  },
} satisfies PlainStore;

export const browserNetwork = {
  async connectionKind(): Promise<ConnectionKind> {
    return navigator.onLine ? 'wifi' : 'none';
  },
  onChange(listener: (kind: ConnectionKind) => void): () => void {
    const online = () => listener('wifi');
    const offline = () => listener('none');
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
} satisfies NetworkStatus;

export const browserPackageInfo = {
  async versionName(): Promise<string> {
    return version;
  },
} satisfies PackageInfo;

function download(bytes: Uint8Array, fileName: string, mimeType: string): void {
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has started from the URL by now; give it a moment before revoking.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export const browserShare = {
  async shareFile({ title, fileName, mimeType, bytes }: ShareFileRequest): Promise<void> {
    const file = new File([bytes as Uint8Array<ArrayBuffer>], fileName, { type: mimeType });
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
      try {
        await navigator.share({ title, files: [file] });
      } catch (error) {
        // The operator closing the sheet is not a failure.
        if (!(error instanceof DOMException && error.name === 'AbortError')) throw error;
      }
      return;
    }
    download(bytes, fileName, mimeType);
  },
  async exportFile({ fileName, mimeType, bytes }: ShareFileRequest): Promise<void> {
    download(bytes, fileName, mimeType);
  },
} satisfies Share;

export function browserOpener(files: Files) {
  return {
    async openUrl(url: string): Promise<void> {
      window.open(url, '_blank', 'noopener');
    },
    async openMap(lat: number | null | undefined, lon: number | null | undefined): Promise<void> {
      window.open(`https://www.google.com/maps/search/?api=1&query=${lat},${lon}`, '_blank', 'noopener');
    },
    async openFile(path: string, mimeType: string): Promise<void> {
      download(await files.read(path), baseName(path), mimeType);
    },
  } satisfies Opener;
}
