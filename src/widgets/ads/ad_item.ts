// One advertisement of the carousel, read from and written to its JSON form.

export class AdItemFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AdItemFormatError';
  }
}

/**
 * Null and undefined become empty text while other values are stringified, so a numeric title 12
 * reads as "12".
 */
function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

export class AdItem {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly url: string,
    readonly imageUrl: string,
    readonly position: number,
    readonly isActive: boolean,
  ) {}

  /** A missing or non-numeric id (or position) fails, so the whole list fails. */
  static fromMap(m: Readonly<Record<string, unknown>>): AdItem {
    const id = m['id'];
    // `typeof` alone would let NaN and Infinity through, so finiteness is tested as well.
    if (typeof id !== 'number' || !Number.isFinite(id)) throw new AdItemFormatError('advertisement without a numeric id');
    const pos = m['position'];
    // An absent or null position passes and becomes 0 below; a present value that is not a finite
    // number throws.
    if (pos !== undefined && pos !== null && (typeof pos !== 'number' || !Number.isFinite(pos))) {
      throw new AdItemFormatError('advertisement with a non-numeric position');
    }
    // Fractions are cut toward zero, so id 7.9 becomes 7. Only boolean true counts as active: 1 or
    // "true" gives an inactive ad.
    return new AdItem(
      Math.trunc(id),
      text(m['title']),
      text(m['url']),
      text(m['image_url']),
      typeof pos === 'number' ? Math.trunc(pos) : 0,
      m['is_active'] === true,
    );
  }

  /**
   * The keys must match those `fromMap` reads, since the cache stores this form.
   */
  toMap(): Record<string, unknown> {
    return { id: this.id, title: this.title, url: this.url, image_url: this.imageUrl, position: this.position, is_active: this.isActive };
  }
}
