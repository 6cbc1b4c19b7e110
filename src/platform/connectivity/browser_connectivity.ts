// Connectivity from the browser: the "online"/"offline" events, and navigator.connection's type
// where Chrome reports it. A browser that is online but names no type counts as Wi-Fi, since
// the app only asks whether some usable network came up.
import type { ConnectionKind, ConnectivityPort } from './connectivity';

interface NetworkInformation extends EventTarget {
  readonly type?: string;
}

interface ConnectivityHost {
  navigator?: { onLine?: boolean; connection?: NetworkInformation };
  addEventListener?(type: string, fn: () => void): void;
  removeEventListener?(type: string, fn: () => void): void;
}

const TYPE_KIND: Record<string, ConnectionKind> = {
  wifi: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
  wimax: 'mobile',
  bluetooth: 'other',
  other: 'other',
  none: 'none',
};

export function currentKinds(host: ConnectivityHost = globalThis as ConnectivityHost): ConnectionKind[] {
  if (host.navigator?.onLine === false) return ['none'];
  const type = host.navigator?.connection?.type;
  if (type === undefined || type === 'unknown') return ['wifi'];
  return [TYPE_KIND[type] ?? 'other'];
}

export class BrowserConnectivity implements ConnectivityPort {
  constructor(private readonly host: ConnectivityHost = globalThis as ConnectivityHost) {}

  onChange(listener: (kinds: ConnectionKind[]) => void): () => void {
    const fire = () => listener(currentKinds(this.host));
    this.host.addEventListener?.('online', fire);
    this.host.addEventListener?.('offline', fire);
    const conn = this.host.navigator?.connection;
    conn?.addEventListener('change', fire);
    return () => {
      this.host.removeEventListener?.('online', fire);
      this.host.removeEventListener?.('offline', fire);
      conn?.removeEventListener('change', fire);
    };
  }
}
