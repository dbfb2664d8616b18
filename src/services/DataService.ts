// The day's delivery summary, a text composed by the back end and shown
// unchanged. Every failure gives "Errore Interno".

import { CubaClient } from '../utils/CubaClient';
import { readText } from '../utils/Http';
import { log } from '../utils/Log';
import { LoginService } from './LoginService';

const ERRORE_INTERNO = 'Errore Interno';

let client: CubaClient | undefined;

export class DataService {
  static readonly CONSEGNA_URL = '/rest/api/data/consegna';

  static get client(): CubaClient {
    client ??= CubaClient.getProductionClient();
    return client;
  }

  static async getConsegna(): Promise<string> {
    const url = DataService.client.baseUrl + DataService.CONSEGNA_URL;
    try {
      const token = await LoginService.checkAuth();
      const response = await fetch(url, { headers: { authorization: 'Bearer ' + token } });
      if (response.status === 200) return await readText(response);
      await response.body?.cancel().catch(() => undefined);
      // A refused token is forgotten so the next call asks for a new one.
      LoginService.clear().catch((e: unknown) => log('Cancellazione del token fallita: ', e));
      log('Request failed with status: ', response.status, '.');
      return ERRORE_INTERNO;
    } catch (e) {
      log('Richiesta della consegna fallita: ', e);
      return ERRORE_INTERNO;
    }
  }
}
