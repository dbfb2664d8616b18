// The system share sheet.

export interface ShareFileRequest {
  title: string;
  fileName: string;
  mimeType: string;
  bytes: Uint8Array;
}

export interface Share {
  shareFile(request: ShareFileRequest): Promise<void>;
  /**
   * A file the operator keeps (an export): the device writes it among its
   * documents and offers it to the share sheet; the browser downloads it.
   */
  exportFile(request: ShareFileRequest): Promise<void>;
}
