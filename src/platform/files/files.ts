// Saving a file the app made and picking one the user chooses: the system's save dialog, a
// download or the share sheet on the way out, the file chooser on the way in.

export interface SaveFileRequest {
  bytes: Uint8Array;
  suggestedName: string;
  mimeType: string;
}

export interface PickFileRequest {
  /** Extensions without the dot, e.g. "zip". */
  extensions: readonly string[];
  mimeTypes: readonly string[];
}

/** A chosen file; its size is known before its bytes are read. */
export interface PickedFile {
  readonly name: string;
  readonly size: number;
  bytes(): Promise<Uint8Array>;
}

export interface FilesPort {
  /**
   * Offers the bytes to the user for saving. Result: the name or path under which they were
   * stored, or null when the user cancelled. A failure to write is thrown.
   */
  saveFile(req: SaveFileRequest): Promise<string | null>;
  /** Hands the file to the share sheet; null when the user dismissed it. */
  shareFile(req: SaveFileRequest): Promise<string | null>;
  /** Lets the user choose one file; null when nothing was chosen. */
  pickFile(req: PickFileRequest): Promise<PickedFile | null>;
}
