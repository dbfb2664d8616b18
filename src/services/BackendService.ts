// Back-end client settings: base URL and the technical account used for the
// token grant. Each back-end service keeps one, made from the settings.

import { getSettings } from '../settings';
import { addSecret } from '../lib/Log';

export class CubaClient {
  constructor(
    readonly baseUrl: string,
    readonly userName: string,
    readonly password: string,
  ) {
    addSecret(password);
  }

  static getProductionClient(): CubaClient {
    const s = getSettings();
    return new CubaClient(s.backendUrl, s.techUser, s.techPassword);
  }

  /** A getter of the production client, made on first use (after the settings are in) and kept for the run. */
  static lazyProductionClient(): () => CubaClient {
    let client: CubaClient | undefined;
    return () => (client ??= CubaClient.getProductionClient());
  }

  /**
   * The token path with its query. Values are percent-encoded so that a
   * password with "&", "=" or "+" still reaches the server as it is; letters
   * and digits come out unchanged.
   */
  buildTokenUrl(): string {
    return (
      '/rest/v2/oauth/token?grant_type=password&password=' +
      encodeURIComponent(this.password) +
      '&username=' +
      encodeURIComponent(this.userName)
    );
  }

  getTokenRequest(): string {
    return this.baseUrl + this.buildTokenUrl();
  }
}
