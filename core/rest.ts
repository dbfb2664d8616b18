// The back end's REST paths, below its base URL, as the app asks for them and
// the local back end serves them (under "/app", the base URL's own path).

/** The token grant (OAuth password grant); its query carries the technical account. */
export const TOKEN_PATH = '/rest/v2/oauth/token';
/** The category list. */
export const CATEGORIE_PATH = '/rest/api/categorie/list';
/** The folder of the category images; a category's "url" names one file in it. */
export const CATEGORIE_FILES_PATH = '/rest/files/categorie';
/** The day's delivery summary, a text. */
export const CONSEGNA_PATH = '/rest/api/data/consegna';
/** The prefix of the report endpoints. */
export const REPORTS_PATH = '/rest/reports';
/** The daily report, a PDF; its query is "data" = the day as "yyyy-MM-dd". */
export const REPORT_GIORNALIERO_PATH = REPORTS_PATH + '/giornaliero';
/** One donor's statement, a PDF; its query is "punto" (the point's id), "dal" and "al" as "yyyy-MM-dd". */
export const REPORT_DONATORE_PATH = REPORTS_PATH + '/donatore';
/** Every donor's statement of the range in one PDF; its query is "dal" and "al". */
export const REPORT_DONATORI_PATH = REPORTS_PATH + '/donatori';

/** The path the local back end mounts the REST interface under: the base URL ends with it. */
export const BASE_PATH = '/app';
