// The receipt button of a transaction details sheet: it holds the office header the receipt
// prints, the account's real one fetched as the sheet opens when the one handed over is default.
import { useEffect, useRef, useState } from 'react';
import { CircularProgress } from '@mui/material';
import { exportReceipt, receiptDeparture, type ReceiptParty } from '../../pdf/documents/transaction_receipt';
import { _maybeFetchRealSettings, defaultInvoiceSettings } from '../../pdf/pdf_common';
import type { InvoiceLocal } from '../../services/daos/invoice_local';
import type { InvoiceSettings } from '../../services/daos/invoice_settings';
import type { PartyKind } from './details_variant';
import { PdfButton } from '../../widgets/pdf_button';

export function ReceiptButton(props: { kind: PartyKind; row: InvoiceLocal; party: ReceiptParty }) {
  const { kind, row, party } = props;
  // The export reads the header once, when it builds the page; a fetch still running does not delay it.
  const header = useRef<InvoiceSettings>(defaultInvoiceSettings(receiptDeparture(kind).defaultHeaderName()));
  const [fetching, setFetching] = useState(false);
  useEffect(() => {
    let shown = true;
    void _maybeFetchRealSettings({
      header: header.current,
      isShown: () => shown,
      setHeader: (s) => { header.current = s; },
      setFetchingHeader: setFetching,
    });
    return () => { shown = false; };
  }, []);
  return (
    <>
      {fetching && <CircularProgress size={16} data-testid="receipt-header-loading" sx={{ mx: 1 }} />}
      <PdfButton testId="export-receipt" exportPdf={(ctx) => exportReceipt(kind, row, party, { ...ctx, header: header.current })} />
    </>
  );
}
