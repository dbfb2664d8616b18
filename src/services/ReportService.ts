// The printable daily report: a PDF from the back end, asked for one day
// with the bearer token. Failures to get a token or to reach the server
// reach the caller; a refusal yields nothing and forgets the token.

import { CubaClient } from '../utils/CubaClient';
import { DateUtil } from '../utils/DateUtils';
import { log } from '../utils/Log';
import { LoginService } from './LoginService';

let client: CubaClient | undefined;

export class ReportService {
  static readonly REPORT_URL = '/rest/reports';

  static get client(): CubaClient {
    client ??= CubaClient.getProductionClient();
    return client;
  }

  /** The report's bytes for the day's calendar date, or undefined when the back end refuses. */
  static async printReportGiornaliero(day: Date | null | undefined): Promise<Uint8Array | undefined> {
    // The query value is only ever yyyy-MM-dd digits (or empty).
    const url =
      ReportService.client.baseUrl +
      ReportService.REPORT_URL +
      '/giornaliero?data=' +
      encodeURIComponent(DateUtil.toIsoDate(day));
    const token = await LoginService.checkAuth();
    log('Uri: ', url);
    const response = await fetch(url, { headers: { authorization: 'Bearer ' + token } });
    if (response.status === 200) return new Uint8Array(await response.arrayBuffer());
    await response.body?.cancel().catch(() => undefined);
    log('Request failed with status: ', response.status, '.');
    LoginService.clear().catch((e: unknown) => log('Cancellazione del token fallita: ', e));
    return undefined;
  }
}
