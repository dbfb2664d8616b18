// The system share sheet.

export interface ShareFileRequest {
  title: string;
  fileName: string;
  mimeType: string;
  bytes: Uint8Array;
}

export interface Share {
  shareFile(request: ShareFileRequest): Promise<void>;
}
