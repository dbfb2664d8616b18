// The application documents directory. Every file lies directly in it; its
// path is the directory's path, "/" and the bare file name.

export interface Files {
  /** Path of the documents directory, without a trailing "/". */
  documentsDir(): Promise<string>;
  /**
   * Writes the bytes under the bare name, replacing any file of that name.
   * The bytes go to a temporary file first, renamed into place, so a failed
   * write leaves the earlier file whole. Yields the full path.
   */
  write(name: string, bytes: Uint8Array): Promise<string>;
  read(path: string): Promise<Uint8Array>;
  exists(path: string): Promise<boolean>;
  remove(path: string): Promise<void>;
  /** An address an <img> can show the file at (may be a blob: URL). */
  imageSrc(path: string): Promise<string>;
}
