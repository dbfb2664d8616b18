// The day's delivery summary, a text composed by the back end and shown
// unchanged. Every failure gives "Errore Interno".

import { CONSEGNA_PATH } from '../../core/rest';
import { authorizedGet } from './BackendService';
import { readText } from '../lib/Http';
import { log } from '../lib/Log';

const ERRORE_INTERNO = 'Errore Interno';

export class DataService {
  static readonly CONSEGNA_URL = CONSEGNA_PATH;

  static async getConsegna(): Promise<string> {
    try {
      const response = await authorizedGet(DataService.CONSEGNA_URL);
      return response ? await readText(response) : ERRORE_INTERNO;
    } catch (e) {
      log('Richiesta della consegna fallita: ', e);
      return ERRORE_INTERNO;
    }
  }
}
