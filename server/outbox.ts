// Codes that a real deployment would send by SMS or e-mail; kept here for tests and developers.

export type CodePurpose = 'verify' | 'reset';

export class OutboxEntry {
  constructor(
    readonly to: string,
    readonly purpose: CodePurpose,
    readonly code: string,
    readonly at: number,
  ) {}

  static fromMap(m: Record<string, unknown>): OutboxEntry {
    return new OutboxEntry(String(m.to), m.purpose === 'reset' ? 'reset' : 'verify', String(m.code), Number(m.at));
  }

  toMap(): { to: string; purpose: CodePurpose; code: string; at: number } {
    return { to: this.to, purpose: this.purpose, code: this.code, at: this.at };
  }
}

const KEEP = 1000;

export class Outbox {
  private readonly entries: OutboxEntry[] = [];

  add(entry: OutboxEntry): void {
    this.entries.push(entry);
    if (this.entries.length > KEEP) this.entries.splice(0, this.entries.length - KEEP);
  }

  all(): OutboxEntry[] {
    return [...this.entries];
  }

  latestCode(to: string, purpose?: CodePurpose): string | undefined {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const e = this.entries[i];
      if (e.to === to && (purpose === undefined || e.purpose === purpose)) return e.code;
    }
    return undefined;
  }
}
