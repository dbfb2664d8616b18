// Hands addresses and files to the system: links (tel:, web), a map at a
// position, and a downloaded file (the package installer for the update).

export interface Opener {
  openUrl(url: string): Promise<void>;
  /** A map at the position; the values are passed as they are. */
  openMap(lat: number | null | undefined, lon: number | null | undefined): Promise<void>;
  openFile(path: string, mimeType: string): Promise<void>;
}
