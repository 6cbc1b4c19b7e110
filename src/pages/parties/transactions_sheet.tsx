// Every transaction of one customer or debtor (up to 2000, newest first) in a sheet; only the
// tiles in view are mounted.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Box, CircularProgress, IconButton, Typography } from '@mui/material';
import CloseRounded from '@mui/icons-material/CloseRounded';
import { useVirtualizer } from '@tanstack/react-virtual';
import { AppStrings } from '../../l10n/app_strings';
import { platform } from '../../platform';
import type { InvoiceLocal } from '../../services/daos/invoice_local';
import type { PartyLocal } from '../../services/daos/party_local';
import { useAppSheet } from '../../widgets/app_sheet';
import { AppLoader } from '../../widgets/app_loader';
import { loadRows, tileValuesOf } from './details_actions';
import type { DetailsVariant } from './details_variant';
import { LoadFailedLine } from './load_failed_line';
import { TransactionDetailsSheet } from './transaction_details_sheet';
import { TransactionTile } from './transaction_tile';
import { ReceiptButton } from './receipt_button';

/**
 * Rows exist in the loaded state alone, so an account with no transactions (loaded, zero rows)
 * cannot be confused with a failed read.
 */
type Load = { state: 'loading' } | { state: 'failed' } | { state: 'loaded'; rows: InvoiceLocal[] };

export function PartyLoader(props: { variant: DetailsVariant }) {
  return props.variant.animatedLoader ? (
    <AppLoader size={120} />
  ) : (
    <Box role="progressbar" sx={{ display: 'flex', justifyContent: 'center', p: 2 }}><CircularProgress /></Box>
  );
}

/** Opens the details sheet of a tile without waiting for it. */
export function useOpenTransactionDetails(variant: DetailsVariant, party: PartyLocal | null) {
  const showSheet = useAppSheet();
  return (row: InvoiceLocal) => {
    // Without a party there is no name or phone to show, so a tap does nothing until one is passed
    // in.
    if (!party) return;
    // Worked out once at the tap, with the clock read at that moment; the sheet keeps showing this
    // set for as long as it is open.
    const values = tileValuesOf(variant, row, platform.clock.now());
    void showSheet<void>((close) => (
      <TransactionDetailsSheet
        variant={variant}
        values={values}
        entityName={party.name}
        entityPhone={party.phone ?? ''}
        receiptAction={<ReceiptButton kind={variant.kind} row={row} party={{ name: party.name, phone: party.phone }} />}
        close={() => close()}
      />
    ));
  };
}

/**
 * The inner box is as tall as the whole list, which gives the scrollbar its true range, while the
 * mounted tiles are placed inside it by a vertical shift. Heights start as estimates and are
 * replaced once a tile is measured. Before any measuring, 100 rows make 13,200 px, and the row at
 * index 10 starts at 1,320 px.
 */
function RowsList(props: { variant: DetailsVariant; party: PartyLocal; rows: InvoiceLocal[] }) {
  const { variant, party, rows } = props;
  const scroller = useRef<HTMLDivElement | null>(null);
  const openDetails = useOpenTransactionDetails(variant, party);
  // The virtualiser keeps its own state outside React; the compiler leaves this component alone.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtual = useVirtualizer({
    count: rows.length,
    // Passed as a function because the ref is still empty during the first render and is filled
    // once the box is mounted.
    getScrollElement: () => scroller.current,
    // The height in pixels assumed for a tile until measureElement reports the real one; a tile
    // with a note, for instance, is taller than the same tile without it.
    estimateSize: () => 132,
    overscan: 4,
    initialRect: { width: 400, height: 600 },
  });
  // Read once per render, so the tiles drawn together are worked out against the same moment.
  const now = platform.clock.now();
  return (
    <Box ref={scroller} data-testid="transactions-scroller" sx={{ height: '70dvh', overflowY: 'auto', px: 2 }}>
      <Box sx={{ height: virtual.getTotalSize(), position: 'relative' }}>
        {virtual.getVirtualItems().map((item) => {
          // The index is also written to data-index, which measureElement reads to know whose
          // height it has measured; without it the measured sizes could not be matched to rows.
          const row = rows[item.index];
          return (
            <Box key={item.key} data-index={item.index} ref={virtual.measureElement} sx={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${item.start}px)` }}>
              <TransactionTile variant={variant} values={tileValuesOf(variant, row, now)} onOpen={() => openDetails(row)} />
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * Moves from loading to either loaded or failed, and the body shows one branch for each state,
 * with loaded split into an empty message and the list. Reading starts on mount and again when the
 * variant or party changes, because read is rebuilt from them and the effect depends on it.
 */
export function TransactionsSheet(props: { variant: DetailsVariant; party: PartyLocal; close: () => void }) {
  const { variant, party } = props;
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  // Turns false on unmount, so a read that finishes after the sheet has closed sets no state.
  const open = useRef(true);

  const read = useCallback(async () => {
    try {
      const rows = await loadRows(variant, party, true);
      if (open.current) setLoad({ state: 'loaded', rows });
    } catch (e) {
      // The error goes to the log, and the screen shows a line with a retry. Retrying sets the
      // loading state first, so the loader replaces that line while the new read runs.
      console.warn('transactions sheet load error: ', e);
      if (open.current) setLoad({ state: 'failed' });
    }
  }, [variant, party]);

  useEffect(() => {
    // The flag has to be true before the read starts, since a remount finds it false from the
    // previous cleanup and the result would be dropped.
    open.current = true;
    // Starts the read in a microtask, after the effect has returned, so none of it runs inside the
    // effect itself.
    void Promise.resolve().then(read);
    return () => { open.current = false; };
  }, [read]);

  return (
    <Box data-testid="transactions-sheet" sx={{ pt: 2, pb: 1, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, pb: 1 }}>
        <Typography component="h2" sx={{ flex: 1, fontWeight: 800, fontSize: 18 }}>{AppStrings.allTransactions}</Typography>
        <IconButton aria-label={AppStrings.close} title={AppStrings.close} onClick={props.close}><CloseRounded /></IconButton>
      </Box>
      {load.state === 'loading' && <PartyLoader variant={variant} />}
      {load.state === 'failed' && <LoadFailedLine onRetry={() => { setLoad({ state: 'loading' }); void read(); }} />}
      {load.state === 'loaded' && load.rows.length === 0 && (
        <Typography sx={{ textAlign: 'center', py: 4 }}>{variant.texts.noRowsInSheet()}</Typography>
      )}
      {load.state === 'loaded' && load.rows.length > 0 && <RowsList variant={variant} party={party} rows={load.rows} />}
    </Box>
  );
}
