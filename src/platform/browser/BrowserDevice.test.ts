// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserFiles } from './BrowserFiles';
import { browserNetwork, browserOpener, browserShare } from './BrowserDevice';
import { IDBFactory } from 'fake-indexeddb';

const request = {
  title: 'Condividi',
  fileName: 'VornaRiepilogo_05_01_2022.pdf',
  mimeType: 'application/pdf',
  bytes: new Uint8Array([37, 80, 68, 70]),
};

let clicked: { href: string; download: string }[];
let opened: unknown[][];

beforeEach(() => {
  clicked = [];
  opened = [];
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push({ href: this.href, download: this.download });
  });
  vi.spyOn(window, 'open').mockImplementation((...args: unknown[]) => {
    opened.push(args);
    return null;
  });
  URL.createObjectURL = vi.fn(() => 'blob:test/1');
  URL.revokeObjectURL = vi.fn();
});

afterEach(() => {
  vi.restoreAllMocks();
  Reflect.deleteProperty(navigator, 'canShare');
  Reflect.deleteProperty(navigator, 'share');
});

function webShare(canShare: boolean, share: (data: ShareData) => Promise<void>) {
  Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => canShare });
  Object.defineProperty(navigator, 'share', { configurable: true, value: vi.fn(share) });
}

describe('browserShare', () => {
  it('hands the file to Web Share where the browser can share files', async () => {
    let shared: ShareData | undefined;
    webShare(true, async (data) => void (shared = data));
    await browserShare.shareFile(request);
    expect(shared?.title).toBe('Condividi');
    expect(shared?.text).toBeUndefined();
    const file = shared?.files?.[0];
    expect([file?.name, file?.type, file?.size]).toEqual(['VornaRiepilogo_05_01_2022.pdf', 'application/pdf', 4]);
    expect(clicked).toEqual([]);
  });

  it('offers a download under the file name where it cannot', async () => {
    webShare(false, async () => undefined);
    await browserShare.shareFile(request);
    expect(clicked).toEqual([{ href: 'blob:test/1', download: 'VornaRiepilogo_05_01_2022.pdf' }]);
  });

  it('treats a closed sheet as done and passes other failures on', async () => {
    webShare(true, async () => {
      throw new DOMException('closed', 'AbortError');
    });
    await browserShare.shareFile(request);
    webShare(true, async () => {
      throw new DOMException('no', 'NotAllowedError');
    });
    await expect(browserShare.shareFile(request)).rejects.toThrow('no');
  });
});

describe('browserOpener', () => {
  it('opens links and maps in a new tab and offers a file as a download under its base name', async () => {
    const files = new BrowserFiles(new IDBFactory());
    const opener = browserOpener(files);
    await opener.openUrl('tel://0591234567');
    await opener.openMap(44.6471, 10.9252);
    const path = await files.write('app-release.apk', new Uint8Array([80, 75]));
    await opener.openFile(path, 'application/vnd.android.package-archive');
    expect(opened).toEqual([
      ['tel://0591234567', '_blank', 'noopener'],
      ['https://www.google.com/maps/search/?api=1&query=44.6471,10.9252', '_blank', 'noopener'],
    ]);
    expect(clicked).toEqual([{ href: 'blob:test/1', download: 'app-release.apk' }]);
  });
});

describe('browserNetwork', () => {
  it('follows the online and offline events until unsubscribed', () => {
    const heard: string[] = [];
    const stop = browserNetwork.onChange((kind) => heard.push(kind));
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    stop();
    window.dispatchEvent(new Event('offline'));
    expect(heard).toEqual(['none', 'wifi']);
  });
});
