// The printable daily report: a PDF from the back end, asked for one day
// with the bearer token. Failures to get a token or to reach the server
// reach the caller; a refusal yields nothing and forgets the token.

import { REPORT_GIORNALIERO_PATH, REPORTS_PATH } from '../../core/rest';
import { authorizedGet } from './BackendService';
import { DateUtil } from '../lib/DateUtils';

export class ReportService {
  static readonly REPORT_URL = REPORTS_PATH;

  /** The report's bytes for the day's calendar date, or undefined when the back end refuses. */
  static async printReportGiornaliero(day: Date | null | undefined): Promise<Uint8Array | undefined> {
    // The query value is only ever yyyy-MM-dd digits (or empty).
    const path = REPORT_GIORNALIERO_PATH + '?data=' + encodeURIComponent(DateUtil.toIsoDate(day));
    const response = await authorizedGet(path, { logUri: true });
    // A refusal yields nothing; the caller opens the viewer all the same.
    return response && new Uint8Array(await response.arrayBuffer());
  }
}
