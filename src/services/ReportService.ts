// The printable documents of the back end, PDFs asked for with the bearer
// token: the daily report of one day and the donors' statements of a range.
// Failures to get a token or to reach the server reach the caller; a
// refusal yields nothing and forgets the token.

import { REPORT_DONATORE_PATH, REPORT_DONATORI_PATH, REPORT_GIORNALIERO_PATH, REPORTS_PATH } from '../../core/rest';
import { authorizedGet } from './BackendService';
import { getPlatform } from '../platform';
import { pendingWritesSettled } from '../platform/DocumentDb';
import { log } from '../lib/Log';
import { DateUtil } from '../lib/DateUtils';
import { NoConnectionError } from '../lib/errors';

export class ReportService {
  static readonly REPORT_URL = REPORTS_PATH;
  /** How long the report waits for saves the server has not answered yet. */
  static readonly PENDING_WAIT_MS = 10_000;
  /**
   * How long a document (the day's report, a statement) is waited for: a back
   * end that takes the request and never answers would keep the waiting dialog
   * up for good (tests lower it).
   */
  static PDF_MAX_MS = 90_000;

  /** The report's bytes for the day's calendar date, or undefined when the back end refuses. */
  static printReportGiornaliero(day: Date | null | undefined): Promise<Uint8Array | undefined> {
    // The query value is only ever yyyy-MM-dd digits (or empty).
    return ReportService.fetchPdf(REPORT_GIORNALIERO_PATH + '?data=' + encodeURIComponent(DateUtil.toIsoDate(day)));
  }

  /**
   * The donor statement of one pick-up point (its code) from `dal` to `al`,
   * both whole, or (`punto` null) of every point that gave; undefined when
   * the back end refuses.
   */
  static printDichiarazione(punto: string | null, dal: Date, al: Date): Promise<Uint8Array | undefined> {
    const range = 'dal=' + encodeURIComponent(DateUtil.toIsoDate(dal)) + '&al=' + encodeURIComponent(DateUtil.toIsoDate(al));
    return ReportService.fetchPdf(
      punto === null ? REPORT_DONATORI_PATH + '?' + range : REPORT_DONATORE_PATH + '?punto=' + encodeURIComponent(punto) + '&' + range,
    );
  }

  private static fetchPdf(path: string): Promise<Uint8Array | undefined> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new NoConnectionError('Il server non risponde: riprovare più tardi')), ReportService.PDF_MAX_MS);
    });
    // The request itself cannot be stopped; an answer after the limit is dropped.
    return Promise.race([ReportService.requestPdf(path), late]).finally(() => clearTimeout(timer));
  }

  private static async requestPdf(path: string): Promise<Uint8Array | undefined> {
    // The back end draws the document from what the server stores: a save just
    // made (still in the device's cache) goes there first.
    if (!(await pendingWritesSettled(getPlatform().db, ReportService.PENDING_WAIT_MS))) {
      log('Report richiesto con ritiri non ancora inviati');
    }
    const response = await authorizedGet(path, { logUri: true });
    // A refusal yields nothing; the caller decides what to show.
    return response && new Uint8Array(await response.arrayBuffer());
  }
}
