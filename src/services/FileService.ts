// The one writer of files: downloads and the daily report, directly in the
// documents directory. Every write goes through a temporary file renamed
// into place, so a failed download or write leaves the earlier file whole.
// Screens also read, share and remove the report and show images through
// here, never through the device itself.

import { getPlatform } from '../platform';
import { checkBareName } from '../lib/bytes';
import { BackendError } from '../lib/errors';
import { log } from '../lib/Log';

const REPORT_FILE = 'report_giornaliero.pdf';

export class FileUtils {
  /** Fetches the address and stores the body under the bare name; yields the full path. */
  static async downloadFile(url: string, name: string): Promise<string> {
    log('download in corso...', url, ' ', name);
    checkBareName(name);
    const address = new URL(url);
    const response = await getPlatform().http.fetch(address.href);
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel().catch(() => undefined);
      throw new BackendError(response.status);
    }
    const bytes = new Uint8Array(await response.arrayBuffer());
    return getPlatform().files.write(name, bytes);
  }

  /** Stores the daily report document; yields the full path. */
  static async writeBytes(bytes: Uint8Array): Promise<string> {
    return getPlatform().files.write(REPORT_FILE, bytes);
  }

  static async readFile(path: string): Promise<Uint8Array> {
    return getPlatform().files.read(path);
  }

  static async removeFile(path: string): Promise<void> {
    return getPlatform().files.remove(path);
  }

  /** Offers the report file to the share sheet under the given name. */
  static async shareReport(path: string, fileName: string): Promise<void> {
    const { files, share } = getPlatform();
    const bytes = await files.read(path);
    await share.shareFile({ title: 'Condividi', fileName, mimeType: 'application/pdf', bytes });
  }

  /** Hands the operator a file to keep: the share sheet on the device, a download in the browser. */
  static async exportFile(fileName: string, mimeType: string, bytes: Uint8Array): Promise<void> {
    checkBareName(fileName);
    await getPlatform().share.exportFile({ title: 'Esporta', fileName, mimeType, bytes });
  }

  /** An address an <img> can show the file at; `fallback` when there is no such file. */
  static async imageSrc(path: string, fallback: string): Promise<string> {
    const files = getPlatform().files;
    return (await files.exists(path)) ? files.imageSrc(path) : fallback;
  }
}
