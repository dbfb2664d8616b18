// What the screens ask of the device beyond files and sign-in: a map at a
// position, a phone call, the vendor's web page, the update package, the
// installed version and the kind of connection. Failures to hand something
// to the system are logged; the operator stays where they were.

import { getPlatform } from '../platform';
import { getSettings } from '../settings';
import { FileUtils } from './FileService';
import { log } from '../lib/Log';

const APK_MIME = 'application/vnd.android.package-archive';

export class DeviceService {
  /** The update package's file name in the documents directory. */
  static readonly APK_NAME = 'app-release.apk';

  static openMap(lat: number | null | undefined, lon: number | null | undefined): void {
    getPlatform()
      .opener.openMap(lat, lon)
      .catch((err: unknown) => log('Mappa non disponibile: ', String(err)));
  }

  static callTelefono(telefono: string): void {
    getPlatform()
      .opener.openUrl('tel://' + telefono)
      .catch((e: unknown) => log('Chiamata non riuscita: ', String(e)));
  }

  /** The vendor's web page from the settings; nothing when none is set. */
  static openVendorPage(): void {
    const url = getSettings().vendorUrl;
    if (!url) return;
    getPlatform()
      .opener.openUrl(url)
      .catch((e: unknown) => log('Apertura pagina fallita: ', e));
  }

  /** Downloads the update package from its address in the settings; yields its path. */
  static async downloadAggiornamento(): Promise<string> {
    return FileUtils.downloadFile(getSettings().updateUrl, DeviceService.APK_NAME);
  }

  /** Hands the downloaded update package to the package installer. */
  static async openAggiornamento(): Promise<void> {
    const platform = getPlatform();
    const dir = await platform.files.documentsDir();
    await platform.opener.openFile(dir + '/' + DeviceService.APK_NAME, APK_MIME);
  }

  static async getVersionName(): Promise<string> {
    return getPlatform().packageInfo.versionName();
  }

  /**
   * Tells whether the device is attached to a network now and after every
   * change, until unsubscribed. A failed first question counts as attached:
   * an offline mark that is not true would be worse than none.
   */
  static watchConnection(onChange: (connected: boolean) => void): () => void {
    const network = getPlatform().network;
    let stopped = false;
    let changed = false;
    const unsubscribe = network.onChange((kind) => {
      changed = true;
      if (!stopped) onChange(kind !== 'none');
    });
    network
      .connectionKind()
      .then((kind) => {
        // A change heard meanwhile is newer than this answer.
        if (!stopped && !changed) onChange(kind !== 'none');
      })
      .catch((e: unknown) => log('Stato della rete non disponibile: ', String(e)));
    return () => {
      stopped = true;
      unsubscribe();
    };
  }

  /** Looks only at the kind of network attached; no server is contacted. */
  static async isConnectedOnInternet(): Promise<boolean> {
    const kind = await getPlatform().network.connectionKind();
    return kind === 'wifi' || kind === 'cellular';
  }

  /** "wifi", "cellular", "none" or another kind the device reports. */
  static async getConnectionKind(): Promise<string> {
    return getPlatform().network.connectionKind();
  }
}
