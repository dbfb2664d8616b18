// The day's delivery summary, a text composed by the back end and shown
// unchanged. Every failure gives "Errore Interno".

import { CubaClient } from './BackendService';
import { readText } from '../lib/Http';
import { log } from '../lib/Log';
import { LoginService } from './LoginService';

const ERRORE_INTERNO = 'Errore Interno';

const client = CubaClient.lazyProductionClient();

export class DataService {
  static readonly CONSEGNA_URL = '/rest/api/data/consegna';

  static get client(): CubaClient {
    return client();
  }

  static async getConsegna(): Promise<string> {
    const url = DataService.client.baseUrl + DataService.CONSEGNA_URL;
    try {
      return await readText(await LoginService.authorizedGet(url));
    } catch (e) {
      log('Richiesta della consegna fallita: ', e);
      return ERRORE_INTERNO;
    }
  }
}
