// The longest name, phone, address and note the server accepts. Recording, the forms, the
// backup export and the import all cap by this one table, so a stored row can always be sent.
export const FieldLimits = {
  name: 255,
  phone: 64,
  address: 255,
  note: 2000,
} as const;

export type LimitedField = keyof typeof FieldLimits;

/** True when `value` (none counts as empty) fits the field's limit. */
export function fitsLimit(field: LimitedField, value: string | null | undefined): boolean {
  return (value ?? '').length <= FieldLimits[field];
}
