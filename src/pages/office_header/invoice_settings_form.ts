// The office header form's rules: phone input, the header built from the fields, the name check.
import { AppStrings } from '../../l10n/app_strings';
import { InvoiceSettings } from '../../services/daos/invoice_settings';

export interface HeaderFields {
  officeName: string;
  phone1: string;
  phone2: string;
  address: string;
}

export const EMPTY_FIELDS: HeaderFields = { officeName: '', phone1: '', phone2: '', address: '' };

/** Digits only, keeping one leading "+" as in "+9647…"; everything else is dropped. */
export function _digitsOnly(text: string): string {
  const plus = text.trimStart().startsWith('+');
  const digits = text.replace(/[^0-9]/g, '');
  return plus ? '+' + digits : digits;
}

export function _isBlank(text: string | null | undefined): boolean {
  return text === null || text === undefined || text.trim() === '';
}

/** The message of a required field, or null when it is filled. */
export function _reqNonBlank(text: string, fieldName: string): string | null {
  return _isBlank(text) ? `${fieldName} ${AppStrings.requiredSuffix}` : null;
}

export function fieldsOf(s: InvoiceSettings): HeaderFields {
  return { officeName: s.officeName, phone1: s.phone1, phone2: s.phone2 ?? '', address: s.address ?? '' };
}

export function settingsOf(f: HeaderFields): InvoiceSettings {
  return new InvoiceSettings(
    f.officeName.trim(),
    _digitsOnly(f.phone1),
    _isBlank(f.phone2) ? null : _digitsOnly(f.phone2),
    _isBlank(f.address) ? null : f.address.trim(),
  );
}
