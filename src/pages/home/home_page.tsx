// The home dashboard of "/home": the account's figures in cards (cached paint, then the
// device's figures, then after synchronisation), the balances and payments sheets, the way to
// the lists and the overdue screen, the first-use tour and the update prompt.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Box, IconButton, Stack } from '@mui/material';
import AccountBalanceRounded from '@mui/icons-material/AccountBalanceRounded';
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import DashboardRounded from '@mui/icons-material/DashboardRounded';
import FlashOnRounded from '@mui/icons-material/FlashOnRounded';
import GroupRounded from '@mui/icons-material/GroupRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import HandshakeRounded from '@mui/icons-material/HandshakeRounded';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import TrendingUpRounded from '@mui/icons-material/TrendingUpRounded';
import type { NavigatorState } from '../../app/navigator';
import { useNavigator, useRouteEntry, useRouteMounted } from '../../app/route_context';
import { startupGate } from '../../app/startup_gate';
import { EndpointProvider } from '../../config/endpoint_provider';
import { AppStrings } from '../../l10n/app_strings';
import { platform } from '../../platform';
import { InvoiceDao } from '../../services/daos/invoice_dao';
import { LedgerFiguresDao } from '../../services/daos/ledger_figures_dao';
import { type HomeFigures, monthStartIso, todayIso, weekStartIso } from '../../services/ledger/home_figures_service';
import { AppUpdateService } from '../../services/prompts/app_update_service';
import { failureText } from '../../services/sync/backup_sync_service';
import { AdsSlider, type AdsSliderHandle } from '../../widgets/ads/ads_slider';
import { LazyAppEndDrawer } from '../../widgets/app_end_drawer_lazy';
import { AppHeader } from '../../widgets/app_header';
import { AppScaffold } from '../../widgets/app_scaffold';
import { useAppSheet } from '../../widgets/app_sheet';
import { useSnack } from '../../widgets/app_snack';
import { usePromptContext } from '../../widgets/prompt_context';
import { useBusyAction } from '../../widgets/use_busy_action';
import { ShimmerBox } from '../../widgets/shimmer_box';
import { formatAmount } from '../../utils/formatters';
import { CollectionCard, HomeGrid, QuickActionCard, SectionBlock, StatCard } from './home_cards';
import { statColumns } from './home_grid';
import type { BalancesSheet, PaymentsSheet } from './home_sheets';
import { type HomeDeps, HomeState, defaultHomeDeps } from './home_state';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { LazyLottie } from '../../widgets/lazy_lottie';
import { assetUrl } from '../../widgets/asset_url';

// The sheets, and the list virtualiser they use, load on the first tap that opens one.
const homeSheets = () => import('./home_sheets');

/**
 * Stored as true once the tour has been closed. Changing the text makes stored marks unreadable,
 * so accounts without data would see the tour again.
 */
export const ZERO_TOUR_KEY = 'zero_onboarding_v1';
/**
 * Written with the alpha first, like the other accents, so it is meant for the cards, which
 * convert it, and not for direct use in CSS.
 */
const RED = '#FFEF476F';

function useScreenWidth(): number {
  // Without a window the width is taken as 400, which leads to two columns. The function form
  // reads the window only on the first render.
  const [w, setW] = useState(() => (typeof window === 'undefined' ? 400 : window.innerWidth));
  useEffect(() => {
    const on = () => setW(window.innerWidth);
    window.addEventListener('resize', on);
    return () => window.removeEventListener('resize', on);
  }, []);
  return w;
}

/**
 * The first-use tour for an account without data: at most once per screen, and on later starts
 * only until the tour has once been closed. It opens only over home itself: figures that land
 * while a list is on top wait for the next load after that list closes.
 */
function zeroTourCheck(navigator: NavigatorState, onTop: () => boolean): (f: HomeFigures) => void {
  // Lives as long as the returned function, so "once per screen" holds only if the caller creates
  // that function once.
  let started = false;
  return (figures) => {
    // The quick tests come before the preference is read, so an account with data costs no read at
    // all.
    if (!onTop() || !figures.allZero || started) return;
    // Runs on its own, so the caller that reports the figures does not wait for the preference.
    void (async () => {
      try {
        // The flag is tested again after the read, because a second load of figures can pass the
        // first test while this one is waiting. Without it both would open the tour.
        if ((await platform.prefs.getBool(ZERO_TOUR_KEY)) === true || started) return;
        started = true;
        requestAnimationFrame(() => {
          // Another route may have come on top during the wait. Resetting the flag gives a later
          // load of figures its chance; leaving it set would lose the tour for this screen.
          if (!onTop()) { started = false; return; }
          // The mark is written only after pushNamed resolves, which is when the tour closes. If
          // the app ends in the middle of the tour, it is offered again at the next start.
          void navigator.pushNamed('/onboarding/zero').then(() => platform.prefs.setBool(ZERO_TOUR_KEY, true));
        });
      } catch {
        // No preferences: no tour this time.
      }
    })();
  };
}

export function HomePage(props: { deps?: HomeDeps }) {
  const navigator = useNavigator();
  // Called after waits, so that late results neither show a message nor open a sheet on a screen
  // that is gone.
  const isShown = useRouteMounted();
  // This screen's own place in the navigator. Comparing it with the current entry tells whether
  // home is on top or merely still mounted underneath.
  const entry = useRouteEntry();
  const openSheet = useAppSheet();
  const promptContext = usePromptContext();
  const [snackOutlet, showSnack] = useSnack(2000);
  const width = useScreenWidth();
  const ads = useRef<AdsSliderHandle>(null);
  // The initialiser runs once, so the state object and the tour's flag survive re-renders. For the
  // same reason a later change of props.deps has no effect.
  const [state] = useState(() => {
    const tour = zeroTourCheck(navigator, () => isShown() && navigator.current === entry);
    return new HomeState(props.deps ?? defaultHomeDeps, {
      onFiguresApplied: (figures) => {
        // The start's deferred work waits for this, so it does not compete with the first figures.
        startupGate.figuresShown();
        // Called after the gate is released, so the start's deferred work does not depend on
        // whether a tour opens.
        tour(figures);
      },
    });
  });
  // The state object stays the same while its content changes, so the version serves as the
  // snapshot: React redraws when that differs. A change to the figures that left the version as it
  // was would not appear.
  useSyncExternalStore(state.subscribe, () => state.version, () => state.version);
  const f = state.figures;

  useEffect(() => {
    // Started without waiting; progress reaches the screen through the subscription above.
    void state.coldStart();
    // The update prompt waits for the next frame, so it does not hold up the first drawing.
    const frame = requestAnimationFrame(() => {
      void (async () => {
        try {
          // The endpoints come before the prompt, and both share one try: if this load fails, the
          // prompt is skipped as well.
          await EndpointProvider.I.ensureLoadedFromCacheOnce();
          await AppUpdateService.I.maybePrompt(promptContext);
        } catch {
          // The prompt is a courtesy; the dashboard works without it.
        }
      })();
    });
    // Cancelling stops a prompt whose frame has not come yet, and close ends the state together
    // with its screen.
    return () => { cancelAnimationFrame(frame); state.close(); };
    // Once per screen: the state and the prompt handle live as long as it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A second tap while a list opens, or while a sheet's rows are read, opens nothing more.
  const listGuard = useBusyAction();
  // Separate from the list guard, so a sheet that is being read does not block the way to a list.
  const sheetGuard = useBusyAction();
  // Taken out of the guard so that the callback below can depend on this function instead of on
  // the whole guard object.
  const { run: runList } = listGuard;

  const pushAndRefresh = useCallback((route: '/customers' | '/debtors') => runList(async () => {
    // Resolves when the list is closed again, not when it opens. The reload after it therefore
    // sees what the user changed there, and the guard stays busy for the whole visit.
    await navigator.pushNamed(route);
    await state.reloadAfterList();
  }), [navigator, state, runList]);

  const goOverdue = () => { void navigator.pushNamed('/overdue'); };

  const onPull = () => {
    // The callback receives the outcome of the refresh, success or failure, and by then the user
    // may have left, hence the test before a message is shown.
    state.pull((outcome) => {
      if (!isShown()) return;
      if (outcome.ok) showSnack(AppStrings.dataRefreshed, { tone: 'notice', duration: 2000 });
      else showSnack(`${AppStrings.homeRefreshFailed}: ${failureText(outcome.error)}`, { error: true, tone: 'notice', duration: 4000 });
    });
    // The adverts refresh beside the figures, and their failure stays silent so that it cannot be
    // taken for a failed refresh of the account. The handle is empty while no slider is mounted.
    void ads.current?.refresh().catch(() => undefined);
  };

  // Serves both kinds of sheet: a failed read and a failed load of the sheet's code end in the
  // same notice.
  const sheetFailed = (e: unknown) => {
    if (isShown()) showSnack(failureText(e), { error: true, tone: 'notice', duration: 4000 });
  };

  const openAmountsSheet = async (kind: 'customers' | 'debtors') => {
    // True only when the sheet was closed through its add button. A missing user, a failure or a
    // screen that has gone gives false.
    const addNow = await sheetGuard.run(async () => {
      const userId = state.userId;
      // Without a user there is no account to read, so the tap ends here quietly.
      if (userId === null) return false;
      let rows;
      let Sheet: typeof BalancesSheet;
      try {
        // The rows are read before the sheet opens, so it appears complete and a failed read opens
        // no empty sheet. The plural kind of the route is turned into the singular that the query
        // expects.
        rows = await LedgerFiguresDao.I.balances(kind === 'customers' ? 'customer' : 'debtor', userId);
        // Kept inside the try because loading the code on demand can fail too, for example without
        // a connection.
        Sheet = (await homeSheets()).BalancesSheet;
      } catch (e) {
        sheetFailed(e);
        return false;
      }
      // Both waits above can outlast the screen.
      if (!isShown()) return false;
      return openSheet<boolean>((close) => (
        <Sheet kind={kind} rows={rows} onClose={() => close(false)} onAddNow={() => close(true)} />
      ));
    });
    // Done after the guarded part has ended, so the sheet guard is free again while the list is
    // open. The comparison with true also covers a run that gave no answer.
    if (addNow === true && isShown()) await pushAndRefresh(kind === 'customers' ? '/customers' : '/debtors');
  };

  // The range is given as two ISO dates, from the start of the week or month up to today. The
  // title comes from the caller, because the sheet itself does not know which period it shows.
  const openPaymentsSheet = (from: string, title: string, to: string, kind: 'customer' | 'debtor') => sheetGuard.run(async () => {
    const userId = state.userId;
    if (userId === null) return;
    let rows;
    let Sheet: typeof PaymentsSheet;
    try {
      // Loaded in the same order as for the balances: first the rows, then the sheet's code, and
      // only then is anything opened.
      rows = await InvoiceDao.I.listAllPaymentsLinkedTo(kind, from, to, userId);
      Sheet = (await homeSheets()).PaymentsSheet;
    } catch (e) {
      sheetFailed(e);
      return;
    }
    if (!isShown()) return;
    // Waiting for the sheet to close keeps the guard busy, so a second payments or balances sheet
    // cannot open over this one.
    await openSheet((close) => <Sheet title={title} rows={rows} onClose={() => close()} />);
  });

  // A function, so that the dates are worked out at the tap. A dashboard left open past midnight
  // then asks for the new day and not for the day it was drawn.
  const now = () => platform.clock.now();
  const iqd = AppStrings.iqdAbbrev;
  const flag = EndpointProvider.I.flags['ads_manifest_url'];
  // The flag may hold any type, while the slider takes a text: a string passes as it is, a missing
  // or null flag becomes "", and a value such as 5 becomes "5".
  const adsUrl = typeof flag === 'string' ? flag : flag === undefined || flag === null ? '' : String(flag);
  // Applies to the statistics grid alone; the collection grids stay at two columns. On a screen
  // 1000 wide the four columns have a ratio of about 2.4, while two columns would reach 4.85 and
  // are held at 3.6.
  const columns = statColumns(width);
  const iconSx = { fontSize: '22px' };

  // While loading, only the placeholders are drawn, so the pull gesture, the slider and the cards
  // do not exist yet. The sums go to the cards as formatted text, which StatCard turns back into
  // numbers, so the format must keep to commas as separators. The two count cards swap their icon
  // for an animation while all figures are zero.
  return (
    <AppScaffold
      header={<AppHeader title={AppStrings.dashboard} actions={[
        <IconButton key="overdue" aria-label={AppStrings.overdue} title={AppStrings.overdue} onClick={goOverdue} sx={{ color: 'primary.main' }}>
          <ScheduleRounded />
        </IconButton>,
      ]} />}
      drawer={<LazyAppEndDrawer />}
    >
      {snackOutlet}
      {state.loading ? (
        <Stack data-testid="home-loading" spacing="10px" sx={{ p: '10px' }}>
          <ShimmerBox height={130} /><ShimmerBox height={130} /><ShimmerBox height={130} />
        </Stack>
      ) : (
        <PullToRefresh onRefresh={onPull} mouse testId="home-scroll"
          header={<LazyLottie src={assetUrl('assets/lottie/onload.json')} loop autoplay style={{ width: 72, height: 72 }} />}>
          <Box data-testid="home-body" data-user={state.userId ?? ''} sx={{ fontSize: '14px', pb: '12px' }}>
            <AdsSlider ref={ads} adsManifestUrl={adsUrl} autoPlay autoPlayIntervalMs={4000} animationDurationMs={500} />
            <SectionBlock title={AppStrings.Dashboardtitle} icon={<DashboardRounded sx={iconSx} />} accent="#FF099F8B" testId="section-stats">
              <HomeGrid width={width} columns={columns} testId="stat-grid">
                <StatCard testId="card-customers-count" title={AppStrings.totalCustomers} value={String(f.customersCount)} unit={null} icon={<GroupRounded />} accent="#FF099F8B"
                  onTap={() => { void pushAndRefresh('/customers'); }} animation={f.allZero ? 'assets/lottie/empty.json' : null} />
                <StatCard testId="card-debtors-count" title={AppStrings.totalDebtors} value={String(f.debtorsCount)} unit={null} icon={<GroupsRounded />} accent="#FFFF6F61"
                  onTap={() => { void pushAndRefresh('/debtors'); }} animation={f.allZero ? 'assets/lottie/empty2.json' : null} />
                <StatCard testId="card-customers-sum" title={AppStrings.customersAmounts} value={formatAmount(f.customersSum)} unit={iqd} icon={<AccountBalanceWalletRounded />} accent="#FF03B587"
                  onTap={() => { void openAmountsSheet('customers'); }} animation={null} />
                <StatCard testId="card-debtors-sum" title={AppStrings.debtorsAmounts} value={formatAmount(f.debtorsSum)} unit={iqd} icon={<AccountBalanceRounded />} accent={RED}
                  onTap={() => { void openAmountsSheet('debtors'); }} animation={null} />
              </HomeGrid>
            </SectionBlock>
            <SectionBlock title={AppStrings.quickActions} icon={<FlashOnRounded sx={iconSx} />} accent="#FFFF6F61">
              <QuickActionCard testId="card-overdue" icon={<ScheduleRounded />} title={AppStrings.overdue} subtitle={AppStrings.viewOverdue} accent="#FF099F8B"
                onTap={goOverdue} badgeCount={f.overdueCount} badgeColor={RED} />
            </SectionBlock>
            <SectionBlock title={AppStrings.customerCollections} icon={<HandshakeRounded sx={iconSx} />} accent="#FF03B587">
              <HomeGrid width={width} columns={2}>
                <CollectionCard testId="card-cust-week" title={AppStrings.thisWeek} amount={`${formatAmount(f.custWeek)} ${iqd}`} icon={<TrendingUpRounded />} accent="#FF03B587"
                  onTap={() => { void openPaymentsSheet(weekStartIso(now()), AppStrings.customerPaymentsWeekTitle, todayIso(now()), 'customer'); }} />
                <CollectionCard testId="card-cust-month" title={AppStrings.thisMonth} amount={`${formatAmount(f.custMonth)} ${iqd}`} icon={<CalendarMonthRounded />} accent="#FF03B587"
                  onTap={() => { void openPaymentsSheet(monthStartIso(now()), AppStrings.customerPaymentsMonthTitle, todayIso(now()), 'customer'); }} />
              </HomeGrid>
            </SectionBlock>
            <SectionBlock title={AppStrings.debtorCollections} icon={<AccountBalanceWalletRounded sx={iconSx} />} accent={RED}>
              <HomeGrid width={width} columns={2}>
                <CollectionCard testId="card-debt-week" title={AppStrings.thisWeek} amount={`${formatAmount(f.debtWeek)} ${iqd}`} icon={<TrendingUpRounded />} accent="#FFFF6F61"
                  onTap={() => { void openPaymentsSheet(weekStartIso(now()), AppStrings.debtorPaymentsWeekTitle, todayIso(now()), 'debtor'); }} />
                <CollectionCard testId="card-debt-month" title={AppStrings.thisMonth} amount={`${formatAmount(f.debtMonth)} ${iqd}`} icon={<CalendarMonthRounded />} accent="#FFFF6F61"
                  onTap={() => { void openPaymentsSheet(monthStartIso(now()), AppStrings.debtorPaymentsMonthTitle, todayIso(now()), 'debtor'); }} />
              </HomeGrid>
            </SectionBlock>
          </Box>
        </PullToRefresh>
      )}
    </AppScaffold>
  );
}
