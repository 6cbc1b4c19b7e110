// The customer and debtor list screens, one implementation: search, filter panel, sort, the
// cards (virtualised: only those in view are mounted), add, call and delete; the customer list
// also pulls to refresh.
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { Box, Button, CircularProgress, Collapse, DialogActions, DialogContent, DialogTitle, IconButton, InputAdornment, TextField, Tooltip, Typography } from '@mui/material';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import PersonAddAlt1Rounded from '@mui/icons-material/PersonAddAlt1Rounded';
import FilterListRounded from '@mui/icons-material/FilterListRounded';
import FilterListOffRounded from '@mui/icons-material/FilterListOffRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import { useVirtualizer } from '@tanstack/react-virtual';
import { showAppDialog } from '../../app/dialogs';
import type { NavigatorState } from '../../app/navigator';
import { useNavigator, useRouteMounted } from '../../app/route_context';
import { AppStrings } from '../../l10n/app_strings';
import { platform } from '../../platform';
import { AppEndDrawer } from '../../widgets/app_end_drawer';
import { AppHeader } from '../../widgets/app_header';
import { AppLoader } from '../../widgets/app_loader';
import { AppScaffold } from '../../widgets/app_scaffold';
import { useAppSheet } from '../../widgets/app_sheet';
import { useSnack } from '../../widgets/app_snack';
import { showDateRangeDialog } from '../../widgets/date_range_dialog';
import { PULL_THRESHOLD, PullHeader, usePullToRefresh } from '../../widgets/pull_to_refresh';
import { useBusyAction } from '../../widgets/use_busy_action';
import { failureText, hideKeyboard } from '../auth/auth_ui';
import { addFormFor } from './party_add_form';
import { ACCENT, FAILURE, PartyCard } from './party_card';
import { PartyFiltersPanel } from './party_filters_panel';
import type { PartyItem } from './party_item';
import { PartyListController, type PartyListDeps } from './party_list_controller';
import { sliderDivisions } from './party_list_store';
import { dial } from './phone_link';
import { type PartyVariant, customerVariant, debtorVariant } from './party_variant';
import { exportPartyListReport, type PartyReportRow } from '../../pdf/documents/party_list_report';
import { PdfButton } from '../../widgets/pdf_button';

/** Roughly one card's height, until the card is measured. */
const CARD_ESTIMATE = 150;
/**
 * A fixed length of time, not a calendar day: a span counted in it can shift by an hour of local
 * time where the clocks change.
 */
const DAY_MS = 86_400_000;

/**
 * Re-renders the calling component whenever the notifier's version changes. The notifier stays the
 * same object while its contents change, so the version number is the snapshot React compares; the
 * object itself would look unchanged after every update. `subscribe` is handed over detached from
 * its object, so it has to work without `this`.
 */
function useNotifier(n: { subscribe: (l: () => void) => () => void; version: number }): number {
  return useSyncExternalStore(n.subscribe, () => n.version, () => n.version);
}

/**
 * Only asks; the caller does the deleting. The two buttons answer true or false, and the type also
 * allows undefined, so a caller has to test for true itself rather than for "not false".
 */
function confirmDelete(navigator: NavigatorState, variant: PartyVariant, name: string): Promise<boolean | undefined> {
  return showAppDialog<boolean>(navigator, (close) => (
    <Box data-testid="delete-dialog">
      <DialogTitle>{AppStrings.confirmDelete}</DialogTitle>
      <DialogContent>
        <Typography>{`${variant.texts.deleteConfirm()} "${name}"${AppStrings.questionMark} ${AppStrings.cannotUndo}`}</Typography>
      </DialogContent>
      <DialogActions>
        <Button data-testid="delete-cancel" onClick={() => close(false)}>{AppStrings.cancel}</Button>
        <Button data-testid="delete-confirm" variant="contained" onClick={() => close(true)} sx={{ bgcolor: FAILURE, '&:hover': { bgcolor: FAILURE } }}>
          {AppStrings.delete}
        </Button>
      </DialogActions>
    </Box>
  ));
}

/**
 * Draws the cards inside one box as tall as the whole list, each placed absolutely at its computed
 * offset, so the scrollbar matches rows that are not mounted. Unmeasured cards count as
 * CARD_ESTIMATE: ten of them make a box of 1500 px, which is corrected as real heights come in.
 */
function CardList(props: {
  items: PartyItem[];
  /**
   * Null on renders before the scroll container has been attached; the parent renders again once
   * it is.
   */
  scrollEl: HTMLElement | null;
  /** Height of what stands above the cards in the scroll container. */
  margin: number;
  variant: PartyVariant;
  onOpen: (i: PartyItem) => void;
  onCall: (i: PartyItem) => void;
  onDelete: (i: PartyItem) => void;
}) {
  const { items, scrollEl, margin } = props;
  // The virtualiser's functions change with every scroll; nothing here memoises them.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollEl,
    estimateSize: () => CARD_ESTIMATE,
    overscan: 4,
    scrollMargin: margin,
    // Measured heights are remembered under this key, so a height follows its row when sorting or
    // filtering moves it. Keyed by index, a card would take over the height of whichever row stood
    // there before. Local ids must therefore be unique within the list.
    getItemKey: (i) => items[i].localId,
  });
  return (
    // The scroller is a flex column: without flexShrink 0 the list shrinks to the space left, and
    // the scroll would end at the last drawn card rather than at the last card.
    <Box data-testid="party-list" sx={{ position: 'relative', flexShrink: 0, height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((v) => {
        const item = items[v.index];
        // `v.start` counts from the top of the scroll container and so includes the margin, while
        // this box already stands below that block. With a margin of 80 and two cards of 150 above
        // it, the third card starts at 380 and is shifted by 300; without the subtraction the
        // margin would be counted twice.
        return (
          <Box
            key={v.key}
            data-index={v.index}
            ref={virtualizer.measureElement}
            sx={{ position: 'absolute', top: 0, left: 0, right: 0, px: 2, pb: 1.25 }}
            style={{ transform: `translateY(${v.start - margin}px)` }}
          >
            <PartyCard item={item} stripColor={props.variant.stripColor} showsAddress={props.variant.showsAddressRow}
              onOpen={props.onOpen} onCall={props.onCall} onDelete={props.onDelete} />
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * The visible screen for one controller. It listens to both the controller and its store because
 * each reports changes the other does not: the load state comes only from the controller, a new
 * sort order only from the store. What the user has typed and whether the panel is open live here,
 * so both survive a reload that replaces the body.
 */
function ListBody(props: { ctl: PartyListController; deps?: PartyListDeps }) {
  const { ctl } = props;
  const variant = ctl.variant;
  useNotifier(ctl);
  useNotifier(ctl.store);
  const navigator = useNavigator();
  const mounted = useRouteMounted();
  const openSheet = useAppSheet();
  const [, show] = useSnack(3000);
  const deleting = useBusyAction();
  // One dial-out at a time: a second tap while the dialler opens starts nothing.
  const dialling = useBusyAction();
  // The text exactly as typed. The store trims its query, so binding the field to the store would
  // swallow a space at the moment it is typed: "ali " stays in the field while the list is
  // filtered by "ali".
  const [search, setSearch] = useState(ctl.store.query);
  const [filtersOpen, setFiltersOpen] = useState(false);
  // Kept in state rather than in a ref: the container exists only while the list is ready, and
  // each load replaces it. Setting state renders again, which hands the new element to the
  // virtualiser and the pull gesture.
  const [scrollEl, setScrollEl] = useState<HTMLElement | null>(null);
  const [topEl, setTopEl] = useState<HTMLElement | null>(null);
  const [margin, setMargin] = useState(0);
  // The cards sit below the search row and the panel in the same scroll container, so the
  // virtualiser is told how tall that block is, also while the panel opens.
  useEffect(() => {
    // Null while the loader or the failure message is shown, as the block is not mounted then.
    if (!topEl) return;
    const measure = () => setMargin(topEl.offsetHeight);
    measure();
    // Without ResizeObserver the first measurement stands until the block is mounted again.
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(topEl);
    return () => ro.disconnect();
  }, [topEl]);
  const store = ctl.store;

  const ok = useCallback((text: string) => show(text, { tone: 'notice' }), [show]);
  const fail = useCallback((text: string) => show(text, { tone: 'notice', error: true }), [show]);

  // `load` turns a failed read into the 'failed' state instead of rejecting, so callers need no
  // error handling of their own.
  const refresh = useCallback(() => ctl.load(), [ctl]);
  const pull = usePullToRefresh(scrollEl, { enabled: variant.pullToRefresh, onRefresh: refresh });

  // The search field has its own copy of the text, so it is emptied here along with the store's
  // query. The controller then clears the bounds and puts the sort back to newest first.
  const resetAllAndClose = () => {
    setFiltersOpen(false);
    setSearch('');
    ctl.resetAll();
  };

  const onOpen = useCallback((item: PartyItem) => {
    // Capitalised because JSX takes a lowercase tag for an HTML element.
    const Details = variant.details;
    // Not awaited; when the details screen closes, its row is read again.
    void navigator.push(() => <Details localId={item.localId} />).then(() => ctl.refreshRow(item.localId));
  }, [navigator, variant, ctl]);

  const { run: runDial } = dialling;
  const onCall = useCallback((item: PartyItem) => { void runDial(() => dial(item.phone)); }, [runDial]);

  // The listed balance is checked first, which spares the user a pointless question, but it may be
  // stale, so `ctl.delete` checks again in the database. A row listed at 0 and since raised to
  // 5000 gets past the first check and the dialog, is then refused, and its card shows 5000. A
  // negative balance does not prevent deletion.
  const onDelete = useCallback((item: PartyItem) => {
    if (item.amount > 0) { fail(variant.texts.cannotDeleteWithDebt()); return; }
    void (async () => {
      const yes = await confirmDelete(navigator, variant, item.name);
      if (yes !== true) return;
      const out = await deleting.run(() => ctl.delete(item));
      // `ctl.delete` resolves to an outcome even when it fails, so undefined can only come from
      // `run` itself. If the screen has closed meanwhile, the deletion stands and just the message
      // is dropped.
      if (out === undefined || !mounted()) return;
      switch (out.kind) {
        case 'deleted': ok(variant.texts.deleted()); break;
        case 'hasDebt': fail(variant.texts.cannotDeleteWithDebt()); break;
        // The controller has already taken the card out, so there is nothing to report.
        case 'gone': break;
        case 'failed': fail(`${AppStrings.partyDeleteFailed}: ${failureText(out.error)}`); break;
      }
    })();
  }, [navigator, variant, ctl, deleting, mounted, ok, fail]);

  // A new row goes through the current filters like any other: with an upper bound of 50,000, one
  // added at 80,000 is stored and confirmed but stays hidden until the bound is lifted.
  const onAdd = () => {
    void openSheet<void>((close) => addFormFor(variant, () => close(), (item) => {
      ctl.add(item);
      // The row is stored either way; the message belongs to this list only while it is shown.
      if (mounted()) ok(variant.texts.added());
    }, props.deps));
  };

  const pickDates = async () => {
    const now = platform.clock.now();
    const year = new Date(now).getFullYear();
    // In year Y the dialog is given 1 January of Y-2 and 1 January of Y+1 as its limits. It starts
    // from the bounds in force, or else from the last 30 days.
    const picked = await showDateRangeDialog(navigator, {
      firstDate: new Date(year - 2, 0, 1),
      lastDate: new Date(year + 1, 0, 1),
      initialFrom: new Date(ctl.dateFrom ?? now - 30 * DAY_MS),
      initialTo: new Date(ctl.dateTo ?? now),
      helpText: AppStrings.pickDateRange,
      confirmText: AppStrings.apply,
      cancelText: AppStrings.cancel,
    });
    // `setDates` widens the picked days to whole days, so the last day's rows are included.
    if (picked && mounted()) ctl.setDates(picked.from, picked.to);
  };

  // Built apart from the body, so reset can be reached while loading and after a failure. It
  // clears the filters before loading; the other way round, the reload could clamp the old bounds
  // to the new rows first.
  const header = (
    <AppHeader
      title={variant.texts.title()}
      actions={[
        // The report is exactly the shown list, so it waits for the first load.
        <PdfButton key="pdf" disabled={ctl.loadState !== 'ready'} exportPdf={(ctx) => exportPartyListReport(variant.kind, store.items.map(reportRow), ctx)} />,
        <Tooltip key="reset" title={AppStrings.reset}>
          <IconButton data-testid="party-reset" aria-label={AppStrings.reset} sx={{ color: 'primary.main' }}
            onClick={() => { resetAllAndClose(); void ctl.load(); }}>
            <RefreshRounded />
          </IconButton>
        </Tooltip>,
      ]}
    />
  );

  let body;
  if (ctl.loadState === 'loading') {
    body = <AppLoader size={140} />;
  } else if (ctl.loadState === 'failed') {
    // A failed load also empties the store, so without this branch it would look like a search
    // with no matches. Retry keeps the filters as they were.
    body = (
      <Box data-testid="party-load-failed" sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, p: 3 }}>
        <ErrorOutlineRounded sx={{ fontSize: 48, color: FAILURE }} />
        <Typography sx={{ textAlign: 'center' }}>{AppStrings.partyListLoadFailed}</Typography>
        <Button data-testid="party-retry" variant="contained" onClick={() => { void ctl.load(); }}>{AppStrings.retry}</Button>
      </Box>
    );
  } else {
    const items = store.items;
    // Taken over all loaded rows, not the filtered ones, so the slider's ends stay put while it
    // narrows the list. Bounds of 0 and 250,000 give 250 divisions; 0 and 1,000,000 would give
    // 1000 and are capped at 400.
    const { dataMin, dataMax } = store;
    body = (
      <Box
        ref={setScrollEl}
        data-testid="party-scroll"
        onTouchMove={hideKeyboard}
        sx={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain', position: 'relative', display: 'flex', flexDirection: 'column' }}
      >
        <Box ref={setTopEl} sx={{ flexShrink: 0 }}>
        <PullHeader state={pull} testId="pull-indicator">
          <CircularProgress size={26} variant={pull.refreshing ? 'indeterminate' : 'determinate'} value={Math.min(100, (pull.pull / PULL_THRESHOLD) * 100)} />
        </PullHeader>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 1.5, pb: 1.25 }}>
          <TextField
            fullWidth
            size="small"
            placeholder={variant.texts.searchHint()}
            value={search}
            onChange={(e) => { setSearch(e.target.value); store.setQuery(e.target.value); }}
            slotProps={{
              htmlInput: { 'data-testid': 'party-search', enterKeyHint: 'search' },
              input: { startAdornment: <InputAdornment position="start"><SearchRounded /></InputAdornment>, sx: { borderRadius: 3 } },
            }}
          />
          <Tooltip title={variant.texts.addTooltip()}>
            <IconButton data-testid="party-add" aria-label={variant.texts.addTooltip()} onClick={onAdd} sx={{ color: ACCENT }}>
              <PersonAddAlt1Rounded />
            </IconButton>
          </Tooltip>
          <Tooltip title={AppStrings.filters}>
            <IconButton data-testid="party-filters" aria-label={AppStrings.filters} aria-expanded={filtersOpen} onClick={() => setFiltersOpen((o) => !o)} sx={{ color: ACCENT }}>
              {filtersOpen ? <FilterListOffRounded /> : <FilterListRounded />}
            </IconButton>
          </Tooltip>
        </Box>
        <Collapse in={filtersOpen} timeout={180} unmountOnExit>
          <PartyFiltersPanel
            range={ctl.amountRange}
            dataMin={dataMin}
            dataMax={dataMax}
            divisions={sliderDivisions(dataMin, dataMax)}
            dateFrom={ctl.dateFrom}
            dateTo={ctl.dateTo}
            sort={store.sort}
            onSlider={(a, b) => ctl.setSlider(a, b)}
            onPickDates={() => { void pickDates(); }}
            onResetDates={() => ctl.resetDates()}
            onSort={(s) => store.setSort(s)}
            onResetAll={resetAllAndClose}
          />
        </Collapse>
        </Box>
        {items.length === 0 ? (
          <Box data-testid="party-empty" sx={{ flex: variant.kind === 'debtor' ? 1 : undefined, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, py: 6, color: 'text.disabled' }}>
            <GroupsRounded sx={{ fontSize: 56 }} />
            <Typography sx={{ color: 'text.secondary' }}>{AppStrings.noMatchingResults}</Typography>
          </Box>
        ) : (
          <CardList items={items} scrollEl={scrollEl} margin={margin} variant={variant} onOpen={onOpen} onCall={onCall} onDelete={onDelete} />
        )}
      </Box>
    );
  }

  return (
    <AppScaffold header={header} drawer={<AppEndDrawer />}>
      {body}
    </AppScaffold>
  );
}

/**
 * The controller is created once per mount, so a different `variant` or `deps` passed later does
 * not reach it; switching ledgers needs a fresh mount. Disposal on leaving also makes a load still
 * in flight drop its result.
 */
export function PartyListPage(props: { variant: PartyVariant; deps?: PartyListDeps }) {
  const { variant, deps } = props;
  // Made with the screen and disposed with it; the first load starts without waiting.
  const [ctl] = useState(() => new PartyListController(variant, deps));
  useEffect(() => {
    void ctl.load();
    return () => ctl.dispose();
  }, [ctl]);
  return <ListBody ctl={ctl} deps={deps} />;
}

/**
 * No deps are passed, so the controller falls back to `liveListDeps`.
 */
export function CustomersPage() {
  return <PartyListPage variant={customerVariant} />;
}

export function DebtorsPage() {
  return <PartyListPage variant={debtorVariant} />;
}

/**
 * Turns a card's times into dates for the report. `Date` holds whole milliseconds, so the fraction
 * carrying the microseconds is cut off: 1500.75 becomes 1500. A missing payment has to stay null,
 * since `new Date(null)` is the start of the epoch and would print as a real payment.
 */
function reportRow(item: PartyItem): PartyReportRow {
  return {
    name: item.name,
    phone: item.phone,
    address: item.address,
    amount: item.amount,
    date: new Date(item.date),
    lastPaymentAt: item.lastPaymentAt === null ? null : new Date(item.lastPaymentAt),
  };
}
