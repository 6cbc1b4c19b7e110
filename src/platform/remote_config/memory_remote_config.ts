// Remote configuration held in memory: tests and the stand-in setup serve the same document
// the app would read from Firestore.
import type { RemoteConfig, RemoteDocument } from './remote_config';

export class MemoryRemoteConfig implements RemoteConfig {
  private readonly docs = new Map<string, RemoteDocument>();
  /** When set, every read rejects with it (an unreachable Firestore). */
  failure: Error | null = null;
  reads = 0;

  constructor(initial: Record<string, RemoteDocument> = {}) {
    for (const [path, data] of Object.entries(initial)) this.docs.set(path, data);
  }

  /** `path` is "collection/id". */
  setDocument(path: string, data: RemoteDocument | null): void {
    if (data === null) this.docs.delete(path);
    else this.docs.set(path, data);
  }

  async readDocument(collection: string, id: string): Promise<RemoteDocument | null> {
    this.reads++;
    if (this.failure) throw this.failure;
    const data = this.docs.get(`${collection}/${id}`);
    return data === undefined ? null : structuredClone(data);
  }
}
