// The all-transactions screen of "/invoices": every transaction of the account with its
// customer or debtor, filtered and sorted in the store, read a page at a time as the list
// scrolls; the on-demand synchronisation with its summary, and the details sheet.
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { Box, Button, Chip, CircularProgress, Divider, Fade, IconButton, InputAdornment, Slider, Stack, TextField, Typography } from '@mui/material';
import FilterAltOffRounded from '@mui/icons-material/FilterAltOffRounded';
import FilterAltRounded from '@mui/icons-material/FilterAltRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import RestartAltRounded from '@mui/icons-material/RestartAltRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import SyncRounded from '@mui/icons-material/SyncRounded';
import { useNavigator, useRouteMounted } from '../../app/route_context';
import { AppStrings } from '../../l10n/app_strings';
import type { InvoiceUi } from '../../services/daos/invoices_query';
import { BackupSyncService, failureText } from '../../services/sync/backup_sync_service';
import { argb } from '../../theme/color';
import { formatAmount, formatDate } from '../../utils/formatters';
import { AppEndDrawer } from '../../widgets/app_end_drawer';
import { AppHeader } from '../../widgets/app_header';
import { AppLoader } from '../../widgets/app_loader';
import { AppScaffold } from '../../widgets/app_scaffold';
import { useAppSheet } from '../../widgets/app_sheet';
import { useSnack } from '../../widgets/app_snack';
import { useBusyAction } from '../../widgets/use_busy_action';
import { VirtualRows } from '../../widgets/virtual_rows';
import { pickDaySpan } from '../../widgets/date_range_dialog';
import { InvoiceDetailsSheet } from './invoice_details_sheet';
import { InvoiceTile, TEAL, TILE_HEIGHT, TILE_NAME_HEIGHT, entityText, hasName, kindText } from './invoice_tile';
import { type InvoicesSource, InvoicesStore, liveInvoicesSource, paidSlider } from './invoices_store';

/**
 * A chip that acts as a toggle button: aria-pressed tells assistive technology the state that
 * sighted users read from the fill. The hover colour repeats the fill, since the chip's own hover
 * style would otherwise replace it.
 */
function FilterChip(props: { label: string; selected: boolean; onClick: () => void }) {
  return (
    <Chip label={props.label} onClick={props.onClick} aria-pressed={props.selected}
      sx={props.selected ? { bgcolor: argb(TEAL), color: '#fff', '&:hover': { bgcolor: argb(TEAL) } } : undefined} />
  );
}

/**
 * The store's date filter counts microseconds and Date takes milliseconds, hence the division.
 */
const dayLabel = (micros: number) => formatDate(new Date(micros / 1000), 'yyyy/MM/dd');

/**
 * Filters, sort order and rows live in the store, and the page holds just what the controls need
 * for themselves: the search text, the open panel and the slider's position while it is dragged. A
 * control calls a store setter, the store's version changes, and the page renders again from
 * store.rows and store.filters. The source property lets a caller supply other data than the live
 * source; it is read once, at the first render.
 */
export function InvoicesPage(props: { source?: InvoicesSource }) {
  const navigator = useNavigator();
  const isShown = useRouteMounted();
  const openSheet = useAppSheet();
  const [snackOutlet, showSnack] = useSnack(4000);
  // The shared end of failed loads and failed synchronisations. These may finish after the user
  // has left, so it checks that the route is still mounted before showing a message.
  const failed = useCallback((e: unknown) => {
    if (isShown()) showSnack(`${AppStrings.fetchInvoicesFailed}: ${failureText(e)}`, { error: true, tone: 'notice' });
  }, [isShown, showSnack]);
  // The initialiser function runs for the first render alone, so one store serves the screen for
  // its whole life. Creating it in the component body would drop the loaded rows and filters on
  // each render.
  const [store] = useState(() => new InvoicesStore(props.source ?? liveInvoicesSource, (e) => failed(e)));
  // The store is one lasting object, so React compares its version number to notice a change. Any
  // change to the store that should be visible has to alter that number and notify the
  // subscribers.
  useSyncExternalStore(store.subscribe, () => store.version, () => store.version);
  const [search, setSearch] = useState('');
  const [showFilters, setShowFilters] = useState(false);
  // The slider's position as last dragged, or null for the full span. It follows the thumbs during
  // a drag, while the store gets the range once they are released, which spares a query for each
  // movement.
  const [amountRange, setAmountRange] = useState<[number, number] | null>(null);
  const sync = useBusyAction();

  // Loads the first rows on mount and disposes of the store on unmount. The dependency list is
  // empty on purpose: running this again would dispose of the store that the page still uses.
  useEffect(() => {
    store.reload().catch(failed);
    return () => store.dispose();
    // Once per screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const reload = () => { store.reload().catch(failed); };
  // Synchronises, shows the summary, then reads the rows again. Inside the try block the name sync
  // means the service and hides the busy action of the same name outside it.
  const syncPull = () => sync.run(async () => {
    try {
      const sync = BackupSyncService.I;
      const result = await sync.syncNow();
      // A run that logged errors is not a success, whatever else it did.
      if (isShown()) showSnack(sync.formatSummary(result), result.errors.length > 0 ? { error: true, tone: 'notice' } : { tone: 'plain' });
      // Runs even when the result lists errors, since part of the data may have arrived. It is
      // awaited so that the action ends after the rows are read, and so that a failed reload
      // reaches the catch below. When syncNow itself throws, this line is skipped and the old rows
      // stay.
      await store.reload();
    } catch (e) {
      failed(e);
    }
  });

  // The scale follows the store's bounds, which can change under a position dragged earlier. When
  // it is not usable, the control below is disabled and given a maximum one above its minimum, so
  // that its scale still has a length.
  const slider = paidSlider(store.bounds);
  // Brings the remembered position inside the present scale for drawing: [200, 900] on a scale of
  // 0 to 500 is drawn as [200, 500]. The state and the store's filter are left as they were.
  const range: [number, number] = amountRange
    ? [Math.min(Math.max(amountRange[0], slider.min), slider.max), Math.min(Math.max(amountRange[1], slider.min), slider.max)]
    : [slider.min, slider.max];
  const f = store.filters;
  // Affects wording alone: the payment and debt chips use the debtor's terms when the list is
  // narrowed to debtors, and the customer's terms for customers and for all.
  const debtorWords = f.t === 'debtor';

  const pickRange = async () => {
    const picked = await pickDaySpan(navigator, {
      from: f.from, to: f.to, daysBack: 30, yearsBack: 3,
      helpText: AppStrings.datePickerHelp, confirmText: AppStrings.applyLabel, cancelText: AppStrings.closeTooltip,
    });
    // Nothing picked leaves the current filter in place. The mounted check is needed because the
    // dialog may be open for any length of time. The picked values go in unconverted, so they must
    // be in microseconds, the unit dayLabel expects of the filter.
    if (picked && isShown()) store.setDateRange(picked.from, picked.to);
  };

  // Clears the page's own state together with the store's. With store.reset() alone, the search
  // field would still show the old text and the slider its old position while the list was no
  // longer filtered by them.
  const resetAll = () => {
    setShowFilters(false);
    setSearch('');
    setAmountRange(null);
    store.reset();
  };

  // Takes the two texts from the same functions as the tile, so the sheet can't word a transaction
  // differently from the row that was tapped.
  const openDetails = (row: InvoiceUi) => {
    void openSheet((close) => <InvoiceDetailsSheet invoice={row} kindText={kindText(row)} entityText={entityText(row)} onClose={() => close()} />);
  };

  const rows = store.rows;
  // Must agree with what InvoiceTile draws: 148 for a row with a name, 118 without. The index
  // check covers a list that still asks for a row after the rows have become fewer.
  const heightOf = useCallback((i: number) => (i < rows.length && hasName(rows[i]) ? TILE_HEIGHT + TILE_NAME_HEIGHT : TILE_HEIGHT), [rows]);
  // Asks for more once the visible range ends within ten rows of the last loaded one: with 50 rows
  // loaded, from end 40 on. With ten rows or fewer the condition holds for any range. Nothing here
  // remembers an earlier request, so further scrolling past the mark calls loadMore again.
  const onRange = useCallback((_s: number, end: number) => { if (end >= rows.length - 10) void store.loadMore(); }, [rows, store]);

  // The empty message waits until loading has ended, so it doesn't flash before the first rows
  // arrive. The loader lies over the list and lets touches through, which keeps loaded rows usable
  // during a further read. Dragging a finger across the page takes the focus from the search
  // field, which closes an on-screen keyboard. The filter panel is unmounted when hidden, but its
  // values are kept in the page and the store and return when it opens.
  return (
    <AppScaffold
      header={<AppHeader title={AppStrings.invoicesTitle} actions={[
        <IconButton key="sync" data-testid="sync-action" aria-label={AppStrings.syncNowTooltip} title={AppStrings.syncNowTooltip} disabled={sync.busy} onClick={() => { void syncPull(); }} sx={{ color: 'primary.main' }}>
          {sync.busy ? <CircularProgress size={20} /> : <SyncRounded />}
        </IconButton>,
        <IconButton key="reload" aria-label={AppStrings.reloadLocalTooltip} title={AppStrings.reloadLocalTooltip} onClick={reload} sx={{ color: 'primary.main' }}>
          <RefreshRounded />
        </IconButton>,
      ]} />}
      drawer={<AppEndDrawer />}
    >
      {snackOutlet}
      <Box sx={{ position: 'relative', minHeight: '100%' }} onTouchMove={() => (document.activeElement as HTMLElement | null)?.blur?.()}>
        <Box sx={{ display: 'flex', gap: '8px', alignItems: 'center', p: '10px' }}>
          <TextField fullWidth size="small" placeholder={AppStrings.searchNotesHint} value={search}
            onChange={(e) => { setSearch(e.target.value); store.setQuery(e.target.value); }}
            slotProps={{ input: { startAdornment: <InputAdornment position="start"><SearchRounded /></InputAdornment> }, htmlInput: { 'data-testid': 'invoice-search' } }} />
          <IconButton data-testid="filters-toggle" aria-label={AppStrings.filtersTooltip} title={AppStrings.filtersTooltip} onClick={() => setShowFilters((v) => !v)}>
            {showFilters ? <FilterAltOffRounded /> : <FilterAltRounded />}
          </IconButton>
        </Box>
        <Fade in={showFilters} timeout={220} unmountOnExit>
          <Stack data-testid="filters-panel" spacing="8px" sx={{ px: '12px', pb: '10px' }}>
            <Typography sx={{ fontWeight: 700 }}>{AppStrings.filterTypeLabel}</Typography>
            <Stack direction="row" spacing="6px">
              <FilterChip label={AppStrings.filterAll} selected={f.t === 'all'} onClick={() => store.setType('all')} />
              <FilterChip label={AppStrings.filterCustomers} selected={f.t === 'customer'} onClick={() => store.setType('customer')} />
              <FilterChip label={AppStrings.filterDebtors} selected={f.t === 'debtor'} onClick={() => store.setType('debtor')} />
            </Stack>
            <Typography sx={{ fontWeight: 700 }}>{AppStrings.filterTxTypeLabel}</Typography>
            <Stack direction="row" spacing="6px">
              <FilterChip label={AppStrings.filterAll} selected={f.tx === 'all'} onClick={() => store.setTxType('all')} />
              <FilterChip label={debtorWords ? AppStrings.txPaymentDebtor : AppStrings.txPaymentCustomer} selected={f.tx === 'payment'} onClick={() => store.setTxType('payment')} />
              <FilterChip label={debtorWords ? AppStrings.txDebtDebtor : AppStrings.txDebtCustomer} selected={f.tx === 'debt'} onClick={() => store.setTxType('debt')} />
            </Stack>
            <Box sx={{ display: 'flex', alignItems: 'center' }}>
              <Typography sx={{ fontWeight: 700, flex: 1 }}>{AppStrings.filterAmountWithCurrency}</Typography>
              <Typography dir="ltr" data-testid="amount-label">{`${formatAmount(range[0])} — ${formatAmount(range[1])}`}</Typography>
            </Box>
            <Slider value={range} min={slider.min} max={slider.usable ? slider.max : slider.min + 1} disabled={!slider.usable}
              step={slider.usable ? (slider.max - slider.min) / slider.divisions : null}
              onChange={(_e, v) => { const [a, b] = v as number[]; setAmountRange([Math.round(a), Math.round(b)]); }}
              onChangeCommitted={(_e, v) => { const [a, b] = v as number[]; store.setPaidRange(Math.round(a), Math.round(b)); }} />
            <Box sx={{ display: 'flex', alignItems: 'center' }}>
              <Typography sx={{ fontWeight: 700, flex: 1 }}>{AppStrings.filterDateLabel}</Typography>
              <Typography dir="ltr" data-testid="date-label">{f.from !== null && f.to !== null ? `${dayLabel(f.from)} — ${dayLabel(f.to)}` : AppStrings.filterAll}</Typography>
            </Box>
            <Stack direction="row" spacing="8px">
              <Button data-testid="pick-date" variant="outlined" onClick={() => { void pickRange(); }} sx={{ flex: 1 }}>{AppStrings.filterPickDate}</Button>
              <Button variant="outlined" onClick={() => store.setDateRange(null, null)} sx={{ flex: 1 }}>{AppStrings.filterResetDate}</Button>
            </Stack>
            <Divider />
            <Typography sx={{ fontWeight: 700 }}>{AppStrings.filterSortLabel}</Typography>
            <Stack direction="row" spacing="6px">
              <FilterChip label={AppStrings.sortByDateDesc} selected={f.sort === 'dateDesc'} onClick={() => store.setSort('dateDesc')} />
              <FilterChip label={AppStrings.sortByAmountDesc} selected={f.sort === 'amountDesc'} onClick={() => store.setSort('amountDesc')} />
            </Stack>
            <Button variant="contained" startIcon={<RestartAltRounded />} onClick={resetAll} sx={{ bgcolor: argb('#FFEF476F'), color: '#fff' }}>{AppStrings.resetFiltersButton}</Button>
          </Stack>
        </Fade>
        {rows.length === 0 && !store.loading ? (
          <Box data-testid="invoices-empty" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '8px', py: '40px', opacity: 0.6 }}>
            <ReceiptLongRounded sx={{ fontSize: 48 }} />
            <Typography>{AppStrings.notFoundInvoicesTitle}</Typography>
          </Box>
        ) : (
          <VirtualRows data-testid="invoices-list" count={rows.length} rowHeight={heightOf} onRange={onRange}
            renderRow={(i) => <InvoiceTile row={rows[i]} onTap={() => openDetails(rows[i])} />} />
        )}
        {store.loading && (
          <Box sx={{ position: 'absolute', inset: 0, pointerEvents: 'none', display: 'flex' }}><AppLoader size={120} /></Box>
        )}
      </Box>
    </AppScaffold>
  );
}
