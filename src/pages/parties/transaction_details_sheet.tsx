// One transaction with the customer or debtor it belongs to: who, what kind, the amount and the
// balances before and after it, its date and note. It changes nothing.
import type { ReactNode } from 'react';
import { Box, Card, Divider, IconButton, Typography } from '@mui/material';
import CloseRounded from '@mui/icons-material/CloseRounded';
import { AppStrings } from '../../l10n/app_strings';
import { formatDate } from '../../utils/formatters';
import type { TileValues } from './details_actions';
import { shownAmount, type DetailsVariant } from './details_variant';

/**
 * A label and its value on one line. The label takes the free width, which pushes the value to the
 * far end. With dir="auto" the value takes its direction from its own text, so a Latin name still
 * reads correctly in a right-to-left sheet.
 */
function Row(props: { label: string; value: string; prominent?: boolean; testId?: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, py: 0.5 }}>
      <Typography sx={{ flex: 1, color: 'text.secondary', fontSize: 14 }}>{props.label}</Typography>
      <Typography data-testid={props.testId} dir="auto" sx={props.prominent ? { fontWeight: 800, fontSize: 18 } : { fontWeight: 500, fontSize: 15 }}>
        {props.value}
      </Typography>
    </Box>
  );
}

/**
 * A titled card around its rows. A caller can leave a row out by passing a false condition as a
 * child, because React renders false as nothing.
 */
function Section(props: { title: string; children: ReactNode }) {
  return (
    <Card variant="outlined" sx={{ borderRadius: 3, p: 1.5 }}>
      <Typography sx={{ fontWeight: 700, mb: 0.5 }}>{props.title}</Typography>
      <Divider sx={{ mb: 0.5 }} />
      {props.children}
    </Card>
  );
}

/**
 * Everything shown comes in through props, and the component holds no state. The values arrive
 * already worked out, so the balances are formatted here and not calculated. The phone row is left
 * out when the phone is "", and the note row when the note is null or "". The receipt button comes
 * in as a ready node, which keeps this sheet independent of the receipt's header and export.
 */
export function TransactionDetailsSheet(props: {
  variant: DetailsVariant;
  values: TileValues;
  entityName: string;
  entityPhone: string;
  /** The receipt button goes here (the documents' own action), before the close button. */
  receiptAction?: ReactNode;
  close: () => void;
}) {
  const { variant, values: v } = props;
  // Fixes the variant once, so the amount, the previous balance and the remaining balance are
  // formatted by the same rule and stay comparable.
  const money = (n: number) => shownAmount(variant, n);
  return (
    <Box data-testid="transaction-details" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography component="h2" sx={{ flex: 1, fontWeight: 800, fontSize: 18 }}>{AppStrings.transactionDetails}</Typography>
        {props.receiptAction}
        <IconButton aria-label={AppStrings.close} title={AppStrings.close} onClick={props.close}><CloseRounded /></IconButton>
      </Box>
      <Section title={variant.texts.entitySection()}>
        <Row label={AppStrings.name} value={props.entityName} prominent />
        {props.entityPhone !== '' && <Row label={AppStrings.phone} value={props.entityPhone} />}
      </Section>
      <Section title={AppStrings.transactionSection}>
        <Row label={AppStrings.kind} value={v.kindLabel} />
        <Row label={AppStrings.amount} value={money(v.amount)} prominent testId="details-amount" />
        <Row label={AppStrings.previousBalance} value={money(v.previousAmount)} testId="details-previous" />
        <Row label={AppStrings.remainingBalance} value={money(v.remainingAmount)} testId="details-remaining" />
        <Row label={AppStrings.date} value={formatDate(v.date, 'yyyy/MM/dd HH:mm')} />
        {v.note !== null && v.note !== '' && <Row label={AppStrings.note} value={v.note} />}
      </Section>
      <Typography sx={{ textAlign: 'center', fontSize: 12, color: 'text.secondary' }}>{AppStrings.createdBySystem}</Typography>
    </Box>
  );
}
