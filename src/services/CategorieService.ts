// The goods categories with the data of their images, from the back end's
// public list (no token). Every failure gives an absent list.

import { CATEGORIE_PATH } from '../../core/rest';
import { Categoria } from '../model/Categoria';
import { getPlatform } from '../platform';
import { backendUrl } from './BackendService';
import { readJson } from '../lib/Http';
import { log } from '../lib/Log';

export class CategorieService {
  static readonly CATEGORIE_URL = CATEGORIE_PATH;

  /** The published list in its order, or undefined when it cannot be had whole. */
  static async getCategorie(): Promise<Categoria[] | undefined> {
    try {
      const response = await getPlatform().http.fetch(backendUrl(CategorieService.CATEGORIE_URL));
      if (response.status !== 200) {
        await response.body?.cancel().catch(() => undefined);
        log('Request failed with status: ', response.status, '.');
        return undefined;
      }
      const body = await readJson(response);
      if (!Array.isArray(body)) throw new TypeError('La lista delle categorie non è un array');
      return body.map((item: unknown) => {
        if (typeof item !== 'object' || item === null || Array.isArray(item)) {
          throw new TypeError('Elemento della lista delle categorie non valido');
        }
        return Categoria.fromJson(item as Record<string, unknown>);
      });
    } catch (e) {
      log('Lettura delle categorie fallita: ', e);
      return undefined;
    }
  }
}
