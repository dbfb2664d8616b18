// HTTP to the service's REST back end (token, categories, images, report,
// delivery summary, update package). The document database never goes
// through here: Firestore and the local database use the WebView's fetch.

export interface BackendRequest {
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
}

export interface BackendHttp {
  /** The whole answer as a Response, whatever its status; fails only when no answer arrives. */
  fetch(url: string, request?: BackendRequest): Promise<Response>;
}
