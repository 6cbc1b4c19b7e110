// The overdue screen of "/overdue": the account's customers and debtors that owe and have not
// paid for more than 30 days (the cut-off taken at every load), with search, filters and sort,
// a call and a transactions sheet per entity; notifications follow once the list is shown.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Box, Button, Chip, Divider, Fade, IconButton, InputAdornment, Menu, MenuItem, Slider, Stack, TextField, Typography } from '@mui/material';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import CallRounded from '@mui/icons-material/CallRounded';
import ClearAllRounded from '@mui/icons-material/ClearAllRounded';
import FilterAltOffRounded from '@mui/icons-material/FilterAltOffRounded';
import FilterAltRounded from '@mui/icons-material/FilterAltRounded';
import GroupOffRounded from '@mui/icons-material/GroupOffRounded';
import LocationOnRounded from '@mui/icons-material/LocationOnRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import PersonSearchRounded from '@mui/icons-material/PersonSearchRounded';
import PhoneRounded from '@mui/icons-material/PhoneRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import SortRounded from '@mui/icons-material/SortRounded';
import { useNavigator, useRouteMounted } from '../../app/route_context';
import { AppStrings } from '../../l10n/app_strings';
import { platform } from '../../platform';
import { InvoiceDao } from '../../services/daos/invoice_dao';
import { type OverdueEntity, OverdueService, daysOverdue } from '../../services/ledger/overdue_service';
import { LocalAuthStoreSqlite } from '../../services/local_auth_store_sqlite';
import { NotifyService } from '../../services/notify/notify_service';
import { OverdueScreenAlerts } from '../../services/notify/overdue_notifier';
import { failureText } from '../../services/sync/backup_sync_service';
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
import { HomeSheetFrame, SheetTable, paymentDateText } from '../home/home_sheets';
import { pickDaySpan } from '../../widgets/date_range_dialog';
import { OverdueStore, type OverdueType, overdueDivisions, roundToThousand, telUrl } from './overdue_store';

/**
 * These colours go through argb() before they reach a style. Given to CSS as they are, eight-digit
 * hex values would be read with the alpha in the last pair.
 */
const ACCENT = '#FF099F8B';
const ALERT = '#FFEF476F';
const CUSTOMER = '#FF03B587';
/**
 * Marks the side stripe of debtor tiles and also colours the invoices chip on every tile,
 * customers included.
 */
const DEBTOR = '#FFFF6F61';
/**
 * Row height in pixels that VirtualRows is given for an entity without an address. The tile fills
 * exactly this height and clips what overflows, so a taller tile layout needs a larger number
 * here.
 */
const TILE = 150;
/**
 * Added for the divider and address line, which makes such a row 150 + 34 = 184 high.
 */
const TILE_ADDRESS = 34;
/**
 * Passed to both transaction queries as the row limit of the sheet.
 */
const SHEET_ROWS = 500;

/**
 * The clock's milliseconds are cut to a whole number before scaling, so the result is always a
 * multiple of 1000: 1234.7 becomes 1234 and then 1234000.
 */
const nowMicros = () => Math.trunc(platform.clock.now()) * 1000;
/**
 * Takes microseconds, as the entity dates and the store's range do, and divides by 1000 because
 * Date expects milliseconds.
 */
const day = (micros: number) => formatDate(new Date(micros / 1000), 'yyyy/MM/dd');

/** What the screen needs of the store and the notifications; tests hand in their own. */
export interface OverdueDeps {
  /**
   * Null means that no user is known; the page then shows an empty list and calls neither list nor
   * notify.
   */
  userId(): Promise<number | null>;
  /**
   * The moment is passed in by the caller, so the list and the notifications of one load are
   * judged against the same time.
   */
  list(userId: number, nowMicros: number): Promise<OverdueEntity[]>;
  /**
   * The resolved value is ignored, and a rejection is only logged.
   */
  notify(userId: number, items: OverdueEntity[], nowMicros: number): Promise<unknown>;
}

/**
 * Built once for the module, so its identity never changes between renders. The page's load
 * function depends on deps, and a new object at each render would make the effect dispose of the
 * store and load again each time; deps passed as a prop must be just as stable. The services are
 * looked up inside the functions, at call time and not on import.
 */
export const liveOverdueDeps: OverdueDeps = {
  userId: () => LocalAuthStoreSqlite.I.getLastSessionUserId(),
  list: (u, n) => OverdueService.I.listOverdue(u, n),
  notify: (u, items, n) => OverdueScreenAlerts.notifyNew(u, items, n),
};

/**
 * The nested icon rule brings whatever icon the caller passes to 16 pixels, so callers need not
 * size it themselves.
 */
function ActionChip(props: { icon: React.ReactNode; label: string; color: string; onClick: () => void; testId: string }) {
  return (
    <Button data-testid={props.testId} onClick={props.onClick} startIcon={props.icon}
      sx={{ color: argb(props.color), borderRadius: '8px', fontSize: 13, fontWeight: 600, '& .MuiSvgIcon-root': { fontSize: 16 } }}>
      {props.label}
    </Button>
  );
}

/**
 * The outer box counts its padding within the row height, so a 150 pixel row holds a card of 150 -
 * 2 × 5 = 140 pixels and neighbouring cards stay 10 apart. The address block appears under the
 * same condition that heightOf uses to add its extra height; the two must change together, or the
 * card is clipped or left with a gap.
 */
function OverdueTile(props: { e: OverdueEntity; now: number; onCall: () => void; onInvoices: () => void }) {
  const { e } = props;
  // Counted against the time of the page's render, not the time of the load, so the number can
  // move on while the list itself stays as loaded.
  const days = daysOverdue(e, props.now);
  return (
    <Box sx={{ px: '10px', py: '5px', height: '100%', boxSizing: 'border-box' }}>
      <Box data-testid="overdue-tile" data-key={`${e.entityType}:${e.localId}`} sx={{ height: '100%', boxSizing: 'border-box', display: 'flex', borderRadius: '14px', overflow: 'hidden', bgcolor: 'background.paper', boxShadow: '0 1px 4px rgba(0,0,0,0.08)' }}>
        <Box sx={{ width: '5px', bgcolor: argb(e.entityType === 'customer' ? CUSTOMER : DEBTOR) }} />
        <Box sx={{ flex: 1, minWidth: 0, p: '10px', display: 'flex', flexDirection: 'column', gap: '4px' }}>
          <Box sx={{ display: 'flex', gap: '8px' }}>
            <Typography noWrap sx={{ flex: 1, fontWeight: 800, fontSize: 15 }}>{e.name}</Typography>
            <Typography dir="ltr" sx={{ color: argb(ALERT), fontFamily: 'monospace', fontWeight: 700 }}>{`${formatAmount(e.amount)} IQD`}</Typography>
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', fontSize: 13 }}>
            <PhoneRounded sx={{ fontSize: 16 }} /><Typography dir="ltr" sx={{ fontSize: 13 }}>{e.phone}</Typography>
            <Box sx={{ flex: 1 }} />
            <CalendarMonthRounded sx={{ fontSize: 16 }} /><Typography dir="ltr" sx={{ fontSize: 13 }}>{day(e.referenceDate)}</Typography>
          </Box>
          {e.address !== null && e.address !== '' && (
            <>
              <Divider />
              <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
                <LocationOnRounded sx={{ fontSize: 16 }} /><Typography noWrap sx={{ fontSize: 13 }}>{e.address}</Typography>
              </Box>
            </>
          )}
          <Box>
            <Box component="span" data-testid="overdue-days" sx={{ px: '8px', py: '2px', borderRadius: '8px', fontSize: 12, fontWeight: 700, color: argb(ALERT), bgcolor: argb(ALERT, 0.1) }}>
              {`${AppStrings.overdueSincePrefix} ${days} ${AppStrings.daysUnit}`}
            </Box>
          </Box>
          <Divider />
          <Box sx={{ display: 'flex', justifyContent: 'space-around' }}>
            <ActionChip testId="call-chip" icon={<CallRounded />} label={AppStrings.call} color={ACCENT} onClick={props.onCall} />
            <ActionChip testId="invoices-chip" icon={<ReceiptLongRounded />} label={AppStrings.invoices} color={DEBTOR} onClick={props.onInvoices} />
          </Box>
        </Box>
      </Box>
    </Box>
  );
}

export function OverduePage(props: { deps?: OverdueDeps }) {
  const deps = props.deps ?? liveOverdueDeps;
  const navigator = useNavigator();
  const isShown = useRouteMounted();
  const openSheet = useAppSheet();
  const [snackOutlet, showSnack] = useSnack(4000);
  // The initialiser runs on the first render only, so the store and the filters it holds survive
  // later renders.
  const [store] = useState(() => new OverdueStore(nowMicros));
  // The store is changed in place, so React cannot see a change by comparing the store itself. The
  // version number serves as the snapshot, and a new number is what makes this page render and
  // read the store's fields again.
  useSyncExternalStore(store.subscribe, () => store.version, () => store.version);
  // The text field's own copy of the query. Typing writes it here and to the store together, so
  // whatever resets one must reset the other.
  const [search, setSearch] = useState('');
  const [filtersOpen, setFiltersOpen] = useState(false);
  // The slider's thumbs as last dragged, or null while untouched, which stands for the full range
  // of the data. Dragging changes only this; the store gets the values on release.
  const [amountRange, setAmountRange] = useState<[number, number] | null>(null);
  // Holds the button the type menu is anchored to and doubles as its open flag: null means closed.
  const [typeMenu, setTypeMenu] = useState<HTMLElement | null>(null);
  // The account of the list last loaded, kept for the transaction queries. It is a ref because
  // nothing on screen is drawn from it.
  const userId = useRef<number | null>(null);
  // Number of the newest load, which lets an older one notice that it has been overtaken.
  const loads = useRef(0);

  const load = useCallback(async () => {
    // If load 1 is still waiting when a refresh starts load 2, the counter is 2, so load 1 finds 1
    // !== 2 when it returns and drops its result, whichever of them finishes first.
    const seq = ++loads.current;
    try {
      // Read again at every load, so a change of account takes effect with the next refresh.
      const id = await deps.userId();
      // One reading serves both the list and the notifications, so they agree on which moment the
      // cut-off is counted from.
      const now = nowMicros();
      const items = id === null ? [] : await deps.list(id, now);
      // Checked after the last await and before the first write, so an overtaken load changes
      // neither the account, the rows nor the loading state.
      if (seq !== loads.current) return;
      userId.current = id;
      store.setAll(items);
      store.setLoading(false);
      // The list is shown first; a notification failure costs only the notifications.
      if (id !== null) deps.notify(id, items, now).catch((e: unknown) => console.debug(`overdue notify error: ${String(e)}`));
    } catch (e) {
      // An overtaken load leaves the loading state to the newer one and shows no message, and a
      // screen that has gone needs neither.
      if (seq !== loads.current || !isShown()) return;
      store.setLoading(false);
      // The rows from an earlier load stay in place, because only a successful load replaces them.
      showSnack(failureText(e), { error: true, tone: 'notice' });
    }
  }, [deps, isShown, showSnack, store]);

  useEffect(() => {
    // Asks at the next tap where the browser needs one; the list does not wait for it.
    void NotifyService.I.ensurePermission();
    void load();
    // This cleanup runs on unmount but also whenever load changes identity, so everything load
    // depends on has to stay the same between renders.
    return () => store.dispose();
  }, [load, store]);

  // One tile action at a time: a second tap while a call starts or a sheet's rows are read starts nothing.
  const tileAction = useBusyAction();

  // A missing URL, a platform that cannot open it, a launch that rejects and one that resolves to
  // false all end in the same message.
  const call = (phone: string) => tileAction.run(async () => {
    const url = telUrl(phone);
    // The order matters: canLaunch is asked only once the URL is known to exist, and the launch is
    // tried only after it agrees. The catch turns a rejection into false, so it reaches the
    // message below and does not escape from the action.
    const launched = url !== null && platform.urlLauncher.canLaunch(url) && (await platform.urlLauncher.launchExternal(url).catch(() => false));
    if (launched) return;
    if (isShown()) showSnack(AppStrings.callFailed, { error: true, tone: 'notice' });
  });

  // The rows are read before the sheet opens, so the sheet never needs a loading state and a
  // failed read shows a message without opening it.
  const openInvoices = (e: OverdueEntity) => tileAction.run(async () => {
    let rows;
    try {
      // The entity type selects the query because localId alone does not say which kind of entity
      // is meant; the tile's data-key joins the two for the same reason.
      rows = e.entityType === 'customer'
        ? await InvoiceDao.I.listForCustomer(e.localId, SHEET_ROWS, userId.current)
        : await InvoiceDao.I.listForDebtor(e.localId, SHEET_ROWS, userId.current);
    } catch (err) {
      if (isShown()) showSnack(failureText(err), { error: true, tone: 'notice' });
      return;
    }
    // The page may have been left while the rows were read; a sheet must not open over another
    // screen.
    if (!isShown()) return;
    const title = `${AppStrings.invoices} ${e.entityType === 'customer' ? AppStrings.customer : AppStrings.debtor} — ${e.name}`;
    // Awaited, so the tile action stays busy until the sheet's promise settles. Cells receive a
    // zero-based row index, hence i + 1 in the first column. The seven column widths add up to
    // 870, and a transaction type other than 'debt' is labelled as a payment.
    await openSheet((close) => (
      <HomeSheetFrame title={title} onClose={() => close()} testId="overdue-invoices-sheet">
        {rows.length === 0 ? (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}><Typography>{AppStrings.noInvoicesForEntity}</Typography></Box>
        ) : (
          <SheetTable testId="overdue-invoices-table" count={rows.length} columns={[
            { label: '#', width: 50, cell: (i) => String(i + 1) },
            { label: AppStrings.colDate, width: 190, cell: (i) => paymentDateText(rows[i]) },
            { label: AppStrings.colTxType, width: 80, cell: (i) => (rows[i].transactionType === 'debt' ? AppStrings.debt : AppStrings.payment) },
            { label: AppStrings.colAmount, width: 110, cell: (i) => formatAmount(rows[i].paidAmount) },
            { label: AppStrings.colPrev, width: 110, cell: (i) => formatAmount(rows[i].previousAmount) },
            { label: AppStrings.colNext, width: 110, cell: (i) => formatAmount(rows[i].remainingAmount) },
            { label: AppStrings.colNote, width: 220, cell: (i) => rows[i].note ?? '' },
          ]} />
        )}
      </HomeSheetFrame>
    ));
  });

  // The dialog starts from the range now in the store.
  const pickRange = async () => {
    const picked = await pickDaySpan(navigator, {
      from: store.dateFrom, to: store.dateTo, daysBack: 60, yearsBack: 2,
      helpText: AppStrings.overdueDateRangeHelp, confirmText: AppStrings.apply, cancelText: AppStrings.closeTooltip,
    });
    // A dismissed dialog yields nothing and leaves the current range alone; clearing it is the
    // reset button's task, which sets both ends to null.
    if (picked && isShown()) store.setDateRange(picked.from, picked.to);
  };

  const min = store.dataMin;
  const max = store.dataMax;
  // The dragged values are held within the limits of the present data, since a reload can move
  // those limits. With thumbs at 50000 and 400000 and a maximum that drops to 300000, the slider
  // shows 50000 to 300000. Only the displayed pair is limited; amountRange keeps what was chosen.
  const range: [number, number] = amountRange
    ? [Math.min(Math.max(amountRange[0], min), max), Math.min(Math.max(amountRange[1], min), max)]
    : [min, max];
  const items = store.items;
  // Read once per render and shared by all the tiles, so they count their days from the same
  // moment.
  const now = nowMicros();
  // Returns 184 for a row with an address and 150 for one whose address is null or empty. An index
  // past the end also gives 150, which the optional access allows for.
  const heightOf = useCallback((i: number) => {
    const a = items[i]?.address;
    return a !== null && a !== undefined && a !== '' ? TILE + TILE_ADDRESS : TILE;
  }, [items]);

  // The search text and slider thumbs are held on the page as well as in the store, so both sides
  // are reset. With clearAll alone, the field would still show the old text and the slider the old
  // thumbs while the list ignored them.
  const clearFilters = () => {
    setFiltersOpen(false);
    setSearch('');
    setAmountRange(null);
    store.clearAll();
  };
  // Choosing an item does not trigger the menu's onClose, so it is closed here by hand.
  const chooseType = (t: OverdueType) => { setTypeMenu(null); store.setType(t); };

  // Refresh sets the loading state itself, because load only ever clears it. The slider updates
  // its label while dragged but filters the list on release, which spares a new filter pass for
  // each movement. The loader lies over the content with pointer events off, so the rows beneath
  // can still be scrolled and tapped during a refresh. The empty notice depends only on the number
  // of rows, so it covers both an account with nothing overdue and filters that match nothing.
  return (
    <AppScaffold
      header={<AppHeader title={AppStrings.overdueTitle} actions={[
        <IconButton key="refresh" data-testid="overdue-refresh" aria-label={AppStrings.refresh} title={AppStrings.refresh} onClick={() => { store.setLoading(true); void load(); }} sx={{ color: 'primary.main' }}><RefreshRounded /></IconButton>,
      ]} />}
      drawer={<AppEndDrawer />}
    >
      {snackOutlet}
      <Box sx={{ position: 'relative', minHeight: '100%' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', p: '10px' }}>
          <TextField fullWidth size="small" placeholder={AppStrings.searchOverdueHint} value={search}
            onChange={(ev) => { setSearch(ev.target.value); store.setQuery(ev.target.value); }}
            slotProps={{ input: { startAdornment: <InputAdornment position="start"><SearchRounded /></InputAdornment> } }} />
          <IconButton aria-label={AppStrings.type} title={AppStrings.type} onClick={(ev) => setTypeMenu(ev.currentTarget)}><PersonSearchRounded sx={{ color: argb(ACCENT) }} /></IconButton>
          <Menu open={typeMenu !== null} anchorEl={typeMenu} onClose={() => setTypeMenu(null)}>
            <MenuItem onClick={() => chooseType('all')}>{AppStrings.typeAll}</MenuItem>
            <MenuItem onClick={() => chooseType('customer')}>{AppStrings.typeCustomers}</MenuItem>
            <MenuItem onClick={() => chooseType('debtor')}>{AppStrings.typeDebtors}</MenuItem>
          </Menu>
          <IconButton aria-label={AppStrings.filters} title={AppStrings.filters} onClick={() => setFiltersOpen((v) => !v)}>
            {filtersOpen ? <FilterAltOffRounded sx={{ color: argb(ACCENT) }} /> : <FilterAltRounded sx={{ color: argb(ACCENT) }} />}
          </IconButton>
        </Box>
        <Fade in={filtersOpen} timeout={220} unmountOnExit>
          <Stack spacing="8px" sx={{ px: '12px', pb: '10px' }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
              <PaymentsRounded sx={{ color: argb(ACCENT) }} />
              <Typography sx={{ flex: 1, fontWeight: 700 }}>{AppStrings.amountIqdLabel}</Typography>
              <Typography dir="ltr">{`${formatAmount(Math.round(range[0]))} — ${formatAmount(Math.round(range[1]))}`}</Typography>
            </Box>
            <Slider value={range} min={min} max={max} step={(max - min) / overdueDivisions(min, max)}
              onChange={(_ev, v) => { const [a, b] = v as number[]; setAmountRange([roundToThousand(a), roundToThousand(b)]); }}
              onChangeCommitted={(_ev, v) => { const [a, b] = v as number[]; store.setAmountRange(roundToThousand(a), roundToThousand(b)); }} />
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
              <CalendarMonthRounded sx={{ color: argb(ACCENT) }} />
              <Typography sx={{ flex: 1, fontWeight: 700 }}>{AppStrings.date}</Typography>
              <Typography dir="ltr">{store.dateFrom !== null && store.dateTo !== null ? `${day(store.dateFrom)} — ${day(store.dateTo)}` : AppStrings.all}</Typography>
            </Box>
            <Stack direction="row" spacing="8px">
              <Button variant="outlined" sx={{ flex: 1 }} onClick={() => { void pickRange(); }}>{AppStrings.pickRange}</Button>
              <Button variant="outlined" sx={{ flex: 1 }} onClick={() => store.setDateRange(null, null)}>{AppStrings.reset}</Button>
            </Stack>
            <Divider />
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}><SortRounded sx={{ color: argb(ACCENT) }} /><Typography sx={{ fontWeight: 700 }}>{AppStrings.sort}</Typography></Box>
            <Stack direction="row" spacing="6px" sx={{ flexWrap: 'wrap' }}>
              {([['daysDesc', AppStrings.sortByOverdueDays], ['amountDesc', AppStrings.sortByAmountDesc], ['nameAsc', AppStrings.sortByNameAsc]] as const).map(([s, label]) => (
                <Chip key={s} label={label} onClick={() => store.setSort(s)} aria-pressed={store.sort === s}
                  sx={store.sort === s ? { bgcolor: argb(ACCENT), color: '#fff', '&:hover': { bgcolor: argb(ACCENT) } } : undefined} />
              ))}
            </Stack>
            <Button fullWidth variant="contained" startIcon={<ClearAllRounded />} onClick={clearFilters} sx={{ bgcolor: argb(ALERT), color: '#fff' }}>{AppStrings.clearFilters}</Button>
          </Stack>
        </Fade>
        {items.length === 0 ? (
          <Box data-testid="overdue-empty" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '8px', py: '40px', opacity: 0.6 }}>
            <GroupOffRounded sx={{ fontSize: 48 }} />
            <Typography>{AppStrings.noMatchingResults}</Typography>
          </Box>
        ) : (
          <Box sx={{ pb: '100px' }}>
            <VirtualRows data-testid="overdue-list" count={items.length} rowHeight={heightOf}
              renderRow={(i) => <OverdueTile e={items[i]} now={now} onCall={() => { void call(items[i].phone); }} onInvoices={() => { void openInvoices(items[i]); }} />} />
          </Box>
        )}
        {store.loading && <Box sx={{ position: 'absolute', inset: 0, pointerEvents: 'none', display: 'flex' }}><AppLoader size={120} /></Box>}
      </Box>
    </AppScaffold>
  );
}
