// The backup and synchronisation screen: last and next run, whether the server answers, ZIP
// export and import, the last export, and the recent runs of the sync log.
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { Box, Button, Card, CircularProgress, Divider, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import CloudSyncRounded from '@mui/icons-material/CloudSyncRounded';
import DnsRounded from '@mui/icons-material/DnsRounded';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import UploadRounded from '@mui/icons-material/UploadRounded';
import { AppStrings } from '../../l10n/app_strings';
import type { SyncLog } from '../../models/sync_log';
import { platform } from '../../platform';
import { useRouteMounted } from '../../app/route_context';
import { ServerHealth } from '../../services/api/server_health';
import { BackupCrossAccountException } from '../../services/backup/backup_errors';
import { BackupPackageService } from '../../services/backup/backup_package_service';
import { SyncLogDao } from '../../services/daos/sync_log_dao';
import { BackupSyncService, failureText } from '../../services/sync/backup_sync_service';
import { nextScheduledAt } from '../../services/sync/sync_schedule';
import { argb, cssWithOpacity } from '../../theme/color';
import { AppEndDrawer } from '../../widgets/app_end_drawer';
import { AppHeader } from '../../widgets/app_header';
import { AppLoader } from '../../widgets/app_loader';
import { AppScaffold } from '../../widgets/app_scaffold';
import { useSnack } from '../../widgets/app_snack';
import { useBusyAction } from '../../widgets/use_busy_action';
import {
  LOG_PAGE, type LastExport, fmtStamp, hasMoreLogs, logKind, logLabel, readLastExport, recordExport, shownLogs,
} from './backup_sync_rows';

const ACCENT = argb('#FF099F8B');
/** Dates read left to right inside right-to-left lines. */
const LTR_ISLAND = { direction: 'ltr', unicodeBidi: 'isolate', display: 'inline-block' } as const;
/**
 * The three periods run independently. Over three minutes the page renders again 6 times for the
 * tick, pings the server 9 times and rereads the sync state 4 times.
 */
export const TICK_MS = 30_000;
export const SERVER_WATCH_MS = 20_000;
export const STATE_REFRESH_MS = 45_000;

/** Runs `fn`, answering null on failure: the screen shows whatever the other reads gave. */
async function orNull<T>(fn: () => Promise<T>): Promise<T | null> {
  try {
    // The await has to stay inside the try: returning the bare promise would let its rejection
    // pass the catch and reach the caller.
    return await fn();
  } catch {
    return null;
  }
}

/**
 * The value is always set left to right, which suits the stamps passed in; the label follows the
 * direction of the page.
 */
function InfoTile(props: { icon: ReactNode; label: string; value: string; testId: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, border: 1, borderColor: 'divider', borderRadius: 2 }}>
      <Box sx={{ width: 36, height: 36, borderRadius: 1.5, display: 'flex', alignItems: 'center', justifyContent: 'center',
        bgcolor: cssWithOpacity(ACCENT, 0.12), color: ACCENT }}>
        {props.icon}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 12, fontWeight: 700, color: 'text.secondary' }}>{props.label}</Typography>
        <Typography data-testid={props.testId} sx={{ fontWeight: 700, ...LTR_ISLAND }}>{props.value}</Typography>
      </Box>
    </Box>
  );
}

function LogRow(props: { log: SyncLog }) {
  const theme = useTheme();
  const { log } = props;
  // Anything but success or failure, a missing kind included, falls through to the neutral colour
  // and the clock icon. Only "queued" gets the plain surface background; the others get a 12% tint
  // of their own colour.
  const kind = logKind(log);
  const color = kind === 'success' ? theme.scheme.primary : kind === 'failure' ? theme.scheme.error : theme.scheme.onSurfaceVariant;
  const icon = kind === 'success' ? <CheckCircleRounded fontSize="small" /> : kind === 'failure' ? <ErrorOutlineRounded fontSize="small" /> : <ScheduleRounded fontSize="small" />;
  // A missing text becomes an empty one, which leaves the line out. The text isn't tied to
  // failures: a row of another kind that carries one shows it too, in the secondary colour and not
  // in red.
  const errors = log.errors ?? '';
  return (
    <Box data-testid="log-row" data-kind={kind ?? ''} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1.25 }}>
      <Box sx={{ width: 34, height: 34, borderRadius: 1.5, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0,
        bgcolor: kind === 'queued' ? theme.scheme.surfaceVariant : cssWithOpacity(color, 0.12), color }}>
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, ...LTR_ISLAND }}>{fmtStamp(log.at)}</Typography>
        {errors !== '' && (
          <Typography data-testid="log-errors" sx={{ fontSize: 12, color: kind === 'failure' ? theme.scheme.error : 'text.secondary',
            display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {errors}
          </Typography>
        )}
      </Box>
      <Typography data-testid="log-label" sx={{ fontSize: 12, fontWeight: 700, color, flexShrink: 0 }}>{logLabel(log)}</Typography>
    </Box>
  );
}

/**
 * Tells which button shows its spinner and progress text. Whether the buttons are disabled comes
 * from the shared guard instead, so both are locked while one of them works.
 */
type Operation = 'export' | 'import';

export function BackupSyncPage() {
  const theme = useTheme();
  const mounted = useRouteMounted();
  const [snackOutlet, showSnack] = useSnack(4000);
  const [lastSyncedAt, setLastSyncedAt] = useState<Date | null>(null);
  const [nextRunAt, setNextRunAt] = useState<Date | null>(null);
  // Starts as false, so the line reads as unavailable until the first ping has been stored.
  const [serverOk, setServerOk] = useState(false);
  const [logs, setLogs] = useState<SyncLog[]>([]);
  // The number of rows the last read returned, kept apart from `logs` because `listed` is what
  // shownLogs makes of them. hasMoreLogs compares this count, not the length of `listed`, with the
  // limit.
  const [logsRead, setLogsRead] = useState(0);
  // Reading starts with the screen.
  const [logsLoading, setLogsLoading] = useState(true);
  const [lastExport, setLastExport] = useState<LastExport | null>(null);
  // The value is never read; changing it only makes the page render again.
  const [, setTick] = useState(0);
  // Grows by one LOG_PAGE with each press of the show-more button and never shrinks while the page
  // lives.
  const [logLimit, setLogLimit] = useState(LOG_PAGE);
  // One guard for both: an import merging while an export reads would back up half a merge.
  const busy = useBusyAction();
  const [operation, setOperation] = useState<Operation | null>(null);

  // Kept stable by useCallback; a second argument of true marks the message as an error.
  const snack = useCallback((text: string, error = false) => {
    showSnack(text, { error, tone: 'notice' });
  }, [showSnack]);

  // Reads the newest `limit` rows as a whole and replaces the list, so nothing is appended and no
  // row can appear twice. It doesn't reject on a failed read, because orNull turns that into null,
  // so callers need no catch of their own.
  const fetchLogs = useCallback((limit: number) => orNull(() => SyncLogDao.listRecent(limit)).then((rows) => {
    if (!mounted()) return;
    // A failed read keeps the rows and the count already shown; an empty result is not null and
    // does replace them.
    if (rows !== null) {
      setLogs(rows);
      setLogsRead(rows.length);
    }
    // Also reached after a failed read, since otherwise the loader would stay in place of the
    // list.
    setLogsLoading(false);
  }), [mounted]);

  // The quiet reread behind the timer. It has no loading state, and it doesn't touch the server
  // line, which has its own timer.
  const refreshState = useCallback(async () => {
    const state = await orNull(() => BackupSyncService.I.load());
    const next = await orNull(() => nextScheduledAt());
    if (!mounted()) return;
    // A failed read keeps the last sync time on screen. The next run below is stored as it came,
    // so a failure there clears it.
    if (state !== null) setLastSyncedAt(state.lastSyncedAt);
    setNextRunAt(next);
  }, [mounted]);

  // Starts the first reads and the three timers. The dependencies are stable as long as `mounted`
  // is; a changed one would cancel the timers and read everything again.
  useEffect(() => {
    const boot = async () => {
      // The reads run one after the other and are stored together, so the tiles and the server
      // line change in one go once the slowest has finished. Each has its own orNull, so a failed
      // ping still leaves the dates to be shown.
      const state = await orNull(() => BackupSyncService.I.load());
      const ok = await orNull(() => ServerHealth.I.ping());
      const next = await orNull(() => nextScheduledAt());
      if (!mounted()) return;
      setLastSyncedAt(state?.lastSyncedAt ?? null);
      setServerOk(ok ?? false);
      setNextRunAt(next);
    };
    void boot();
    const clock = platform.clock;
    // The functional form is needed: the effect runs once, so a captured count would stay at its
    // first value and the second tick would change nothing.
    const ticker = clock.setInterval(() => { if (mounted()) setTick((t) => t + 1); }, TICK_MS);
    const serverWatch = clock.setInterval(() => {
      // A ping that throws counts as unavailable, the same as one that answers false.
      void orNull(() => ServerHealth.I.ping()).then((ok) => { if (mounted()) setServerOk(ok ?? false); });
    }, SERVER_WATCH_MS);
    const stateRefresh = clock.setInterval(() => { void refreshState(); }, STATE_REFRESH_MS);
    // Uses the constant and not `logLimit`: with the state as a dependency, each press of
    // show-more would restart the timers and the first reads.
    void fetchLogs(LOG_PAGE);
    void orNull(readLastExport).then((info) => { if (info && mounted()) setLastExport(info); });
    // Cancelling stops further rounds but not a read already under way; the mounted checks after
    // the awaits cover those.
    return () => {
      ticker.cancel();
      serverWatch.cancel();
      stateRefresh.cancel();
    };
  }, [mounted, fetchLogs, refreshState]);

  const exportZip = () => busy.run(async () => {
    // Set inside the guarded run, so the spinner belongs to the action that actually holds the
    // guard.
    setOperation('export');
    try {
      const saved = await BackupPackageService.I.exportFullZip();
      // A dismissed save dialog is the user's choice, not news.
      if (saved === null) return;
      // The file is already saved here, so failing to record it must not turn into an export
      // error: `info` is then null, the card keeps the previous export and the success message
      // still appears.
      const info = await orNull(() => recordExport(saved));
      if (!mounted()) return;
      if (info) setLastExport(info);
      snack(`${AppStrings.backupSavedTo}\n${saved}`);
    } catch (e) {
      if (mounted()) snack(`${AppStrings.exportFailedPrefix} ${failureText(e)}`, true);
    } finally {
      // Runs after the early returns too, so a dismissed dialog takes the spinner away again.
      if (mounted()) setOperation(null);
    }
  });

  const importZip = () => busy.run(async () => {
    setOperation('import');
    try {
      const taken: number | null = await BackupPackageService.I.importFullZip((text) => { console.debug(`[IMPORT] ${text}`); });
      // Null ends the import without a message and without rereading the log. Zero is a different
      // answer: it goes on and shows the success text ending in 0.
      if (taken === null) return;
      if (mounted()) setLogsLoading(true);
      // Reads with the current limit, so a list the user has extended comes back at the same
      // length. It is awaited, so the success message appears after the log has been refreshed.
      await fetchLogs(logLimit);
      if (mounted()) snack(`${AppStrings.importSucceededItems} ${taken}`);
    } catch (e) {
      if (!mounted()) return;
      // This exception brings its own message, shown as it stands; other failures get the general
      // prefix in front of their text.
      if (e instanceof BackupCrossAccountException) snack(e.message, true);
      else snack(`${AppStrings.importFailedPrefix} ${failureText(e)}`, true);
    } finally {
      if (mounted()) setOperation(null);
    }
  });

  // The new limit is passed on directly because `logLimit` keeps its old value until the next
  // render. With a first read of one LOG_PAGE, the first press asks for two pages from the top.
  // The loader then replaces the list and this button with it, so no second press can come before
  // the read has ended.
  const showMore = () => {
    const limit = logLimit + LOG_PAGE;
    setLogLimit(limit);
    setLogsLoading(true);
    void fetchLogs(limit);
  };

  const listed = shownLogs(logs);
  const exporting = operation === 'export';
  const importing = operation === 'import';

  // The last-export card needs a file name, and its date line is left out when there is no date. A
  // log row without an id is keyed by its time and position, so two such rows of the same moment
  // still get different keys.
  return (
    <AppScaffold header={<AppHeader title={AppStrings.backupAndSync} />} drawer={<AppEndDrawer />}>
      {snackOutlet}
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, pb: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}>
        <Card variant="outlined" sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 1.5, borderRadius: '16px' }}>
          <Box sx={{ width: 44, height: 44, borderRadius: 2, bgcolor: ACCENT, color: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CloudSyncRounded sx={{ color: '#fff' }} />
          </Box>
          <Box>
            <Typography sx={{ fontWeight: 800 }}>{AppStrings.syncSummary}</Typography>
            <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{AppStrings.syncSummarySubtitle}</Typography>
          </Box>
        </Card>

        <Card variant="outlined" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, borderRadius: '16px' }}>
          <InfoTile icon={<HistoryRounded />} label={AppStrings.lastSync} value={fmtStamp(lastSyncedAt)} testId="last-sync" />
          <InfoTile icon={<ScheduleRounded />} label={AppStrings.nextSync} value={fmtStamp(nextRunAt)} testId="next-sync" />
          <Box data-testid="server-line" data-ok={serverOk ? 'true' : 'false'}
            sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1, color: serverOk ? theme.scheme.primary : theme.scheme.error }}>
            {serverOk ? <DnsRounded fontSize="small" /> : <CloudOffRounded fontSize="small" />}
            <Typography sx={{ fontWeight: 700, color: 'inherit' }}>{serverOk ? AppStrings.serverAvailable : AppStrings.serverUnavailableShort}</Typography>
          </Box>
        </Card>

        <Typography sx={{ fontWeight: 800 }}>{AppStrings.localBackupsTitle}</Typography>
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <Button data-testid="export-zip" variant="contained" disabled={busy.busy} onClick={() => void exportZip()} sx={{ flex: 1, minHeight: 44 }}
            startIcon={exporting ? <CircularProgress size={16} color="inherit" /> : <DownloadRounded />}>
            {exporting ? AppStrings.preparingInProgress : AppStrings.exportAsZip}
          </Button>
          <Button data-testid="import-zip" variant="outlined" disabled={busy.busy} onClick={() => void importZip()} sx={{ flex: 1, minHeight: 44 }}
            startIcon={importing ? <CircularProgress size={16} color="inherit" /> : <UploadRounded />}>
            {importing ? AppStrings.importingInProgress : AppStrings.importFromZip}
          </Button>
        </Box>

        {lastExport?.fileName != null && (
          <Card data-testid="last-export" variant="outlined" sx={{ p: 2, borderRadius: '16px' }}>
            <Typography sx={{ fontWeight: 800 }}>{AppStrings.lastBackup}</Typography>
            <Typography data-testid="last-export-name" dir="ltr" sx={{ textAlign: 'start', wordBreak: 'break-all' }}>{lastExport.fileName}</Typography>
            {lastExport.at && <Typography data-testid="last-export-at" sx={{ fontSize: 13, color: 'text.secondary', ...LTR_ISLAND }}>{fmtStamp(lastExport.at)}</Typography>}
          </Card>
        )}

        <Typography sx={{ fontWeight: 800 }}>{AppStrings.syncLogsTitle}</Typography>
        <Card variant="outlined" data-testid="log-card" sx={{ px: 2, py: 1, borderRadius: '16px' }}>
          {logsLoading ? (
            <AppLoader size={120} />
          ) : (
            <>
              {listed.length === 0 && (
                <Typography sx={{ textAlign: 'center', py: 2, color: 'text.secondary' }}>{AppStrings.noLogsYet}</Typography>
              )}
              {listed.map((log, i) => (
                <Box key={log.id ?? `${log.at.getTime()}-${i}`}>
                  {i > 0 && <Divider />}
                  <LogRow log={log} />
                </Box>
              ))}
              {hasMoreLogs(logsRead, logLimit) && (
                <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
                  <Button data-testid="show-more" onClick={showMore}>{AppStrings.showMore}</Button>
                </Box>
              )}
            </>
          )}
        </Card>
      </Box>
    </AppScaffold>
  );
}
