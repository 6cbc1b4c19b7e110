// Files port held in memory, for tests: saved files are kept, and picks answer from a queue.
import type { FilesPort, PickFileRequest, PickedFile, SaveFileRequest } from './files';

export class MemoryFiles implements FilesPort {
  readonly saved: SaveFileRequest[] = [];
  readonly shared: SaveFileRequest[] = [];
  readonly pickRequests: PickFileRequest[] = [];
  /** The next save answers as if the user cancelled. */
  cancelNextSave = false;
  private readonly picks: (PickedFile | null)[] = [];

  async saveFile(req: SaveFileRequest): Promise<string | null> {
    if (this.cancelNextSave) {
      this.cancelNextSave = false;
      return null;
    }
    this.saved.push({ ...req, bytes: req.bytes.slice() });
    return `/memory/${req.suggestedName}`;
  }

  async shareFile(req: SaveFileRequest): Promise<string | null> {
    this.shared.push({ ...req, bytes: req.bytes.slice() });
    return req.suggestedName;
  }

  /** Queues the answer of the next pick: bytes, or null for a cancelled chooser. */
  queuePick(bytes: Uint8Array | null, name = 'backup.zip'): void {
    this.picks.push(bytes === null ? null : MemoryFiles.file(bytes, name));
  }

  /** A picked file whose size may differ from its bytes (a file that claims to be huge). */
  queuePickedFile(file: PickedFile): void {
    this.picks.push(file);
  }

  static file(bytes: Uint8Array, name = 'backup.zip'): PickedFile {
    return { name, size: bytes.length, bytes: async () => bytes.slice() };
  }

  async pickFile(req: PickFileRequest): Promise<PickedFile | null> {
    this.pickRequests.push(req);
    return this.picks.shift() ?? null;
  }
}
