// Connectivity driven by a test: `emit` delivers a change to every subscriber.
import type { ConnectionKind, ConnectivityPort } from './connectivity';

export class MemoryConnectivity implements ConnectivityPort {
  private readonly listeners = new Set<(kinds: ConnectionKind[]) => void>();

  onChange(listener: (kinds: ConnectionKind[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(kinds: ConnectionKind[]): void {
    for (const l of [...this.listeners]) l(kinds);
  }

  get subscribers(): number {
    return this.listeners.size;
  }
}
