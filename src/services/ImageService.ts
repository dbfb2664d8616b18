// The category images kept on the device: the image files in the documents
// directory, the category list last seen (plain store, "categorie") and the
// in-memory index from a category's number to its image file. A refresh
// downloads only the images whose version grew; offline it rebuilds the
// index from the stored list alone.

import { getPlatform } from '../platform';
import type { PlainStore } from '../platform/PlainStore';
import { Categoria } from '../model/Categoria';
import { CategorieService } from './CategorieService';
import { backendUrl } from './BackendService';
import { FileUtils } from './FileService';
import { log } from '../lib/Log';
import { DeviceService } from './DeviceService';

/** The category list inside the decoded stored record. */
function storedArray(decoded: unknown): unknown[] {
  const list =
    typeof decoded === 'object' && decoded !== null
      ? (decoded as Record<string, unknown>)[ImageCaching.keyCategorie]
      : undefined;
  if (!Array.isArray(list)) throw new TypeError('Lista delle categorie salvata non valida');
  return list;
}

function asItem(element: unknown): Record<string, unknown> {
  if (typeof element !== 'object' || element === null || Array.isArray(element)) {
    throw new TypeError('Categoria salvata non valida');
  }
  return element as Record<string, unknown>;
}

function isStored(storedList: readonly unknown[], uuid: string | null): boolean {
  return storedList.some((element) => asItem(element).uuid === uuid);
}

export class ImageCaching {
  static readonly keyCategorie = 'categorie';
  /** The index for the whole run: a category's id as decimal text → the category with its image path. */
  static readonly resources = new Map<string, Categoria>();

  /**
   * Refreshes the list and the images and yields the index. Fails only when
   * the connectivity check fails; any other trouble is logged and ends the
   * refresh with the index as it stands; `outcome.complete` then stays false.
   * `onProgress` hears how many of the fetched categories have been looked at
   * (and downloaded when needed). Refreshes run one after another; one asked
   * without progress while another runs (the creation's while home's runs)
   * is that one, so the same images never download twice side by side.
   */
  static getResources(onProgress?: (done: number, total: number) => void, outcome?: { complete: boolean }): Promise<Map<string, Categoria>> {
    const before = ImageCaching.running;
    if (before && !onProgress && !outcome) return before;
    const run = (async () => {
      await before?.catch(() => undefined);
      return ImageCaching.refresh(onProgress, outcome);
    })();
    ImageCaching.running = run;
    const done = (): void => {
      if (ImageCaching.running === run) ImageCaching.running = undefined;
    };
    run.then(done, done);
    return run;
  }

  private static running: Promise<Map<string, Categoria>> | undefined;

  private static async refresh(
    onProgress?: (done: number, total: number) => void,
    outcome?: { complete: boolean },
  ): Promise<Map<string, Categoria>> {
    const connected = await DeviceService.isConnectedOnInternet();
    const resources = ImageCaching.resources;
    let firstRun = false;
    try {
      const platform = getPlatform();
      const store = platform.plainStore;
      const dir = await platform.files.documentsDir();
      log('Home App Dir: ', dir);

      if (!connected) {
        await ImageCaching.indexFromStore(store, dir);
        return resources;
      }

      const fetched = await CategorieService.getCategorie();
      if (fetched === undefined) {
        log('Lista delle categorie non ricevuta: immagini non aggiornate');
        return resources;
      }
      let text = await store.get(ImageCaching.keyCategorie);
      firstRun = text === null;
      if (firstRun) {
        await ImageCaching.setDataInPreference(fetched, store);
        text = await store.get(ImageCaching.keyCategorie);
        if (text === null) throw new Error('Lista delle categorie non salvata');
      }
      const decoded: unknown = JSON.parse(text as string);
      log('Json: ', decoded);
      const stored = storedArray(decoded);
      let changed = 0;
      let done = 0;
      onProgress?.(done, fetched.length);

      for (const categoria of fetched) {
        const key = String(categoria.id);
        const download = async () => {
          if (categoria.url === null) throw new Error(`Categoria ${key} senza indirizzo dell'immagine`);
          await FileUtils.downloadFile(backendUrl(categoria.url), categoria.filename ?? '');
        };
        if (firstRun) {
          await download();
        } else if (
          ImageCaching.isNewVersion(stored, categoria.uuid, categoria.version) ||
          !isStored(stored, categoria.uuid)
        ) {
          // A category the stored list does not hold yet has no image on the device.
          changed++;
          log('filename: ', categoria.filename, ' , version: ', categoria.version);
          await download();
        }
        categoria.localPath = dir + '/' + (categoria.filename ?? '');
        resources.set(key, categoria);
        onProgress?.(++done, fetched.length);
      }

      if (changed > 0 || fetched.length !== stored.length) {
        await ImageCaching.setDataInPreference(fetched, store);
      }
      if (outcome) outcome.complete = true;
    } catch (e) {
      log('Aggiornamento delle immagini interrotto: ', e);
      // The list stored before the downloads would mark the missing images
      // as present; forget it so the next refresh downloads them again.
      if (firstRun) {
        await getPlatform()
          .plainStore.remove(ImageCaching.keyCategorie)
          .catch((err: unknown) => log('Lista delle categorie non rimossa: ', err));
      }
    }
    return resources;
  }

  /** Puts the stored list's images in the index; nothing when no list is stored. `keep`: entries already there stay. */
  private static async indexFromStore(store: PlainStore, dir: string, keep = false): Promise<void> {
    const text = await store.get(ImageCaching.keyCategorie);
    if (text === null) return;
    for (const element of storedArray(JSON.parse(text))) {
      const item = Categoria.fromJson(asItem(element));
      const entry = new Categoria();
      entry.version = item.version;
      entry.uuid = item.uuid;
      entry.localPath = dir + '/' + (item.filename ?? '');
      if (!keep || !ImageCaching.resources.has(String(item.id))) ImageCaching.resources.set(String(item.id), entry);
    }
  }

  private static indexLoad: Promise<void> | undefined;

  /**
   * The index from the images already on the device, with no network, for a
   * page opened at its own address (after a reload) before home has
   * refreshed anything. An index already filled is left as it is.
   */
  static loadIndex(): Promise<void> {
    if (ImageCaching.resources.size > 0) return Promise.resolve();
    ImageCaching.indexLoad ??= (async () => {
      const platform = getPlatform();
      // A refresh that fills the index meanwhile knows better: its entries stay.
      await ImageCaching.indexFromStore(platform.plainStore, await platform.files.documentsDir(), true);
    })()
      .catch((e: unknown) => log('Indice delle immagini non letto: ', e))
      .finally(() => (ImageCaching.indexLoad = undefined));
    return ImageCaching.indexLoad;
  }

  /** The image path of the category with that id (decimal text), or undefined. */
  static getPath(key: string): string | undefined {
    if (ImageCaching.resources.size === 0) return undefined;
    return ImageCaching.resources.get(key)?.localPath ?? undefined;
  }

  /**
   * Forgets the stored list so that the refresh it runs downloads every image
   * again. True when every image was downloaded, false when the list or an
   * image could not be fetched.
   */
  static async clearImageCache(onProgress?: (done: number, total: number) => void): Promise<boolean> {
    // A refresh running now would store the list again after this removal.
    await ImageCaching.running?.catch(() => undefined);
    await getPlatform().plainStore.remove(ImageCaching.keyCategorie);
    const outcome = { complete: false };
    await ImageCaching.getResources(onProgress, outcome);
    return outcome.complete;
  }

  /**
   * True when the stored list holds the uuid with a lower version. A uuid
   * the list lacks counts as unchanged. Fails on an element it cannot compare.
   */
  static isNewVersion(storedList: readonly unknown[], uuid: string | null, version: number | null): boolean {
    for (const element of storedList) {
      const item = asItem(element);
      const storedVersion = item.version;
      const storedUuid = item.uuid;
      if (typeof storedVersion !== 'number' || !Number.isInteger(storedVersion)) {
        throw new TypeError('Key "version": expected integer');
      }
      if (typeof storedUuid !== 'string') throw new TypeError('Key "uuid": expected string');
      if (storedUuid === uuid) return version !== null && version > storedVersion;
    }
    return false;
  }

  /** Writes the list as compact JSON {"categorie":[…]} under "categorie". */
  static async setDataInPreference(list: readonly Categoria[], store: PlainStore): Promise<void> {
    const text = JSON.stringify({ [ImageCaching.keyCategorie]: list.map((c) => c.toJson()) });
    await store.set(ImageCaching.keyCategorie, text);
  }
}
