// The one writer of files: downloads and the daily report, directly in the
// documents directory. Every write goes through a temporary file renamed
// into place, so a failed download or write leaves the earlier file whole.

import { getPlatform } from '../platform';
import { log } from './Log';

const REPORT_FILE = 'report_giornaliero.pdf';

/** A bare file name: no directory part, not "." or "..". */
function checkName(name: string): void {
  if (typeof name !== 'string' || name === '' || name === '.' || name === '..' || /[/\\]/.test(name)) {
    throw new Error(`Nome di file non valido: "${String(name)}"`);
  }
}

export class FileUtils {
  /** Fetches the address and stores the body under the bare name; yields the full path. */
  static async downloadFile(url: string, name: string): Promise<string> {
    log('download in corso...', url, ' ', name);
    checkName(name);
    const address = new URL(url);
    const response = await fetch(address);
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel().catch(() => undefined);
      throw new Error(`Download non riuscito (stato ${response.status}): ${url}`);
    }
    const bytes = new Uint8Array(await response.arrayBuffer());
    return getPlatform().files.write(name, bytes);
  }

  /** Stores the daily report document; yields the full path. */
  static async writeBytes(bytes: Uint8Array): Promise<string> {
    return getPlatform().files.write(REPORT_FILE, bytes);
  }
}
