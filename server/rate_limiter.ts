// Sliding-window counters per key (a phone, an e-mail or a client address).
import { RateLimitError } from './errors';

/** One client address serves many people (a shop's Wi-Fi, a carrier's NAT): it gets this many times a number's limit. */
export const ADDRESS_FACTOR = 10;

export class RateLimiter {
  private readonly hits = new Map<string, number[]>();

  constructor(private readonly now: () => number) {}

  /** Counts one attempt under every key; refuses with the longest wait when any key is over its limit. */
  hit(keys: { key: string; limit: number }[], windowMs: number): void {
    const now = this.now();
    let waitMs = 0;
    const lists = keys.map(({ key, limit }) => {
      const list = (this.hits.get(key) ?? []).filter((t) => t > now - windowMs);
      this.hits.set(key, list);
      if (list.length >= limit) waitMs = Math.max(waitMs, list[list.length - limit] + windowMs - now);
      return list;
    });
    if (waitMs > 0) throw new RateLimitError(Math.max(1, Math.ceil(waitMs / 1000)));
    for (const list of lists) list.push(now);
  }
}

/** The keys of one limited attempt: the phone or address it names, and the client's network address. */
export function limitKeys(scope: string, who: string, ip: string, limit: number): { key: string; limit: number }[] {
  return [
    { key: `${scope}:${who}`, limit },
    { key: `${scope}-ip:${ip}`, limit: limit * ADDRESS_FACTOR },
  ];
}
