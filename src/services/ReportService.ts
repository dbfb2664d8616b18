// The printable daily report: a PDF from the back end, asked for one day
// with the bearer token. Failures to get a token or to reach the server
// reach the caller; a refusal yields nothing and forgets the token.

import { REPORT_GIORNALIERO_PATH, REPORTS_PATH } from '../../core/rest';
import { authorizedGet } from './BackendService';
import { getPlatform } from '../platform';
import { pendingWritesSettled } from '../platform/DocumentDb';
import { log } from '../lib/Log';
import { DateUtil } from '../lib/DateUtils';

export class ReportService {
  static readonly REPORT_URL = REPORTS_PATH;
  /** How long the report waits for saves the server has not answered yet. */
  static readonly PENDING_WAIT_MS = 10_000;

  /** The report's bytes for the day's calendar date, or undefined when the back end refuses. */
  static async printReportGiornaliero(day: Date | null | undefined): Promise<Uint8Array | undefined> {
    // The query value is only ever yyyy-MM-dd digits (or empty).
    const path = REPORT_GIORNALIERO_PATH + '?data=' + encodeURIComponent(DateUtil.toIsoDate(day));
    // The back end draws the report from what the server stores: a save just
    // made (still in the device's cache) goes there first.
    if (!(await pendingWritesSettled(getPlatform().db, ReportService.PENDING_WAIT_MS))) {
      log('Report richiesto con ritiri non ancora inviati');
    }
    const response = await authorizedGet(path, { logUri: true });
    // A refusal yields nothing; the caller opens the viewer all the same.
    return response && new Uint8Array(await response.arrayBuffer());
  }
}
