// The office header printed on statements and receipts, and its stored row with the dirty flag.

function textOf(v: unknown): string {
  // Only null and undefined count as missing; 0 becomes "0" and false becomes "false".
  return v === undefined || v === null ? '' : String(v);
}

/**
 * Only an exactly empty text counts as none: nothing is trimmed, so " " stays a value.
 */
function textOrNone(v: unknown): string | null {
  const t = textOf(v);
  return t === '' ? null : t;
}

export type InvoiceSettingsMap = {
  office_name: string;
  phone1: string;
  phone2: string;
  address: string;
};

export class InvoiceSettings {
  constructor(
    readonly officeName: string,
    readonly phone1: string,
    readonly phone2: string | null = null,
    readonly address: string | null = null,
  ) {}

  /** Never fails: missing texts become "", an empty second phone or address becomes none. */
  static fromMap(m: Readonly<Record<string, unknown>>): InvoiceSettings {
    return new InvoiceSettings(textOf(m.office_name), textOf(m.phone1), textOrNone(m.phone2), textOrNone(m.address));
  }

  /**
   * Absent optional texts go out as "", which `fromMap` reads back as null, so a round trip keeps
   * them absent.
   */
  toMap(): InvoiceSettingsMap {
    return {
      office_name: this.officeName,
      phone1: this.phone1,
      phone2: this.phone2 ?? '',
      address: this.address ?? '',
    };
  }
}

export class InvoiceSettingsLocalRow {
  constructor(
    readonly officeName: string,
    readonly phone1: string,
    readonly phone2: string | null,
    readonly address: string | null,
    readonly dirty: number,
  ) {}

  static fromMap(m: Readonly<Record<string, unknown>>): InvoiceSettingsLocalRow {
    // The flag may arrive as a number or a bigint: 1n gives 1 and 1.9 gives 1. Other types, even
    // the text "1", give 0, which `storeServerUnlessDirty` treats as free to overwrite.
    const dirty = m.dirty;
    return new InvoiceSettingsLocalRow(
      textOf(m.office_name),
      textOf(m.phone1),
      textOrNone(m.phone2),
      textOrNone(m.address),
      typeof dirty === 'number' ? Math.trunc(dirty) : typeof dirty === 'bigint' ? Number(dirty) : 0,
    );
  }

  /**
   * Drops the dirty flag, so a caller that needs it must read it from the row first.
   */
  toSettings(): InvoiceSettings {
    return new InvoiceSettings(this.officeName, this.phone1, this.phone2, this.address);
  }
}
