// Whether an address answers at all. A browser cannot open a raw TCP connection, so the probe
// is an HTTP request whose reply, of any status, proves the server is there.

export interface ReachabilityProbe {
  /** True when the address answered in any way within the bound; never fails. */
  probe(url: string, timeoutMs: number): Promise<boolean>;
}

/**
 * HEAD, then GET when HEAD fails, each bounded, uncached and "no-cors": an opaque reply still
 * counts, and only a failure below HTTP (refused, reset, timed out) answers false.
 */
export class FetchReachability implements ReachabilityProbe {
  async probe(url: string, timeoutMs: number): Promise<boolean> {
    for (const method of ['HEAD', 'GET']) {
      if (await this.once(method, url, timeoutMs)) return true;
    }
    return false;
  }

  private async once(method: string, url: string, timeoutMs: number): Promise<boolean> {
    const abort = new AbortController();
    const timer = globalThis.setTimeout(() => abort.abort(), timeoutMs);
    try {
      const res = await fetch(url, { method, mode: 'no-cors', cache: 'no-store', credentials: 'omit', signal: abort.signal });
      // Read to the end, so a reply cut off mid-body does not count as an answer.
      await res.arrayBuffer();
      return true;
    } catch {
      return false;
    } finally {
      globalThis.clearTimeout(timer);
    }
  }
}
