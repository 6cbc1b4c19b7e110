// The ledger's fixed colours: payments green, debts red, the accent of chips and buttons.
import { argb } from '../../theme/color';

export const PartyColors = Object.freeze({
  payment: argb('#FF03B587'),
  debt: argb('#FFEF476F'),
  accent: argb('#FF099F8B'),
  statement: argb('#FFFF6F61'),
});

/** Green for a payment, red for a debt. */
export function kindColor(isDebt: boolean): string {
  return isDebt ? PartyColors.debt : PartyColors.payment;
}
