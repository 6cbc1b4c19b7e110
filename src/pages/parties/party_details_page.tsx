// The details screen of one customer or debtor: the balance card with its chips, the three
// newest transactions, and the bar that records a payment or a debt. One implementation; what
// the two ledgers differ in comes from their variant.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { AppBar, Box, Button, Card, DialogActions, DialogContent, DialogTitle, Divider, IconButton, Toolbar, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import ArrowDownwardRounded from '@mui/icons-material/ArrowDownwardRounded';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import ExpandLessRounded from '@mui/icons-material/ExpandLessRounded';
import ListAltRounded from '@mui/icons-material/ListAltRounded';
import MenuIcon from '@mui/icons-material/Menu';
import PhoneRounded from '@mui/icons-material/PhoneRounded';
import PictureAsPdfRounded from '@mui/icons-material/PictureAsPdfRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import UnfoldMoreRounded from '@mui/icons-material/UnfoldMoreRounded';
import { showAppDialog } from '../../app/dialogs';
import { useNavigator, useRouteEntry, useRouteMounted } from '../../app/route_context';
import { AppStrings } from '../../l10n/app_strings';
import type { InvoiceLocal, TransactionType } from '../../services/daos/invoice_local';
import type { PartyLocal } from '../../services/daos/party_local';
import { argb } from '../../theme/color';
import { platform } from '../../platform';
import { formatAmount } from '../../utils/formatters';
import { AppEndDrawer } from '../../widgets/app_end_drawer';
import { AppHeader } from '../../widgets/app_header';
import { AppScaffold, useScaffold } from '../../widgets/app_scaffold';
import { useAppSheet } from '../../widgets/app_sheet';
import { useSnack } from '../../widgets/app_snack';
import { useBusyAction } from '../../widgets/use_busy_action';
import { deleteIfSettled, failureText, loadParty, loadRows, recordTransaction, tileValuesOf, type TransactionData } from './details_actions';
import { dial, telUri } from './phone_link';
import { customerDetails, debtorDetails, type DetailsVariant } from './details_variant';
import { EditPartyDialog } from './edit_party_dialog';
import { PartyColors, kindColor } from './party_colors';
import { LoadFailedLine } from './load_failed_line';
import { TransactionFormSheet } from './transaction_form_sheet';
import { TransactionTile } from './transaction_tile';
import { PartyLoader, TransactionsSheet, useOpenTransactionDetails } from './transactions_sheet';
import { exportPartyStatement } from '../../pdf/documents/party_statement';

/**
 * The page takes the first three rows as loadRows returns them and does not sort, so it relies on
 * that order being newest first. Five rows give three tiles, two rows give two.
 */
const NEWEST_SHOWN = 3;
const SNACK_MS = 4000;
/**
 * Used only to lift the messages. The bar takes its height from its own padding and buttons, so a
 * change to its layout needs a matching change here.
 */
const BOTTOM_BAR_HEIGHT = 72;

/** A load outside a recording: its failure shows as the retry line, and is logged. */
const quietly = (p: Promise<void>) => p.catch((e: unknown) => { console.warn('details load error: ', e); });

/**
 * What the tile area shows. Rows exist only in the loaded state, so an empty ledger (loaded with
 * no rows) can't be confused with a failed read.
 */
type TilesLoad = { state: 'loading' } | { state: 'failed' } | { state: 'loaded'; rows: InvoiceLocal[] };

export interface DetailsPageProps {
  localId: string;
  /**
   * The statement: the documents' own action. While it is absent the statement chip and the
   * app bar's PDF button are not shown.
   */
  onStatement?: (party: PartyLocal) => Promise<void>;
}

/**
 * One chip in the row under the balance. flex 1 with minWidth 0 overrides the button's default
 * minimum width, so the chips share the card's width evenly on narrow screens. When disabled it
 * keeps its own colour at 0.4 opacity in place of the theme's grey.
 */
function ActionChip(props: { icon: ReactNode; label: string; color: string; onClick: () => void; disabled?: boolean; testId: string }) {
  return (
    <Button
      onClick={props.onClick}
      disabled={props.disabled}
      data-testid={props.testId}
      sx={{ minWidth: 0, flex: 1, px: 0.25, flexDirection: 'column', gap: 0.25, color: props.color, textTransform: 'none', '&.Mui-disabled': { color: props.color, opacity: 0.4 } }}
    >
      <Box sx={{ display: 'flex', '& svg': { fontSize: 20 } }}>{props.icon}</Box>
      {/* A long word in Kurdish would run into the next chip: it breaks inside its own. */}
      <Typography component="span" sx={{ fontSize: '10pt', fontWeight: 600, lineHeight: 1.2, color: 'inherit', maxWidth: '100%', overflowWrap: 'anywhere', textAlign: 'center' }}>{props.label}</Typography>
    </Button>
  );
}

/**
 * Pure display: it receives the balance and the finished chips and knows nothing of the actions.
 * The number is laid out left to right inside a right-to-left page, and the unit is added only for
 * a variant with withUnit.
 */
function BalanceCard(props: { variant: DetailsVariant; balance: number; chips: ReactNode }) {
  const dark = useTheme().palette.mode === 'dark';
  // Shared by the card's border and the divider, so both follow the theme mode together.
  const frame = argb(dark ? '#FF2B2F36' : '#FFE7EAF0');
  return (
    <Card
      variant="outlined"
      data-testid="balance-card"
      sx={{ maxWidth: 640, mx: 'auto', borderRadius: '18px', borderColor: frame, bgcolor: argb(dark ? '#FF1E1E1E' : '#FFFFFFFF'), p: 2 }}
    >
      <Typography
        sx={{ color: argb(dark ? '#FFEAEAEA' : '#FF2E3A59'), ...(props.variant.smallBalanceLabel ? { fontSize: 16, fontWeight: 500, mt: 1 } : { fontSize: 18, fontWeight: 600 }) }}
      >
        {AppStrings.balance}
      </Typography>
      <Typography data-testid="balance" dir="ltr" sx={{ color: PartyColors.payment, fontWeight: 900, fontSize: 34, textAlign: 'start', unicodeBidi: 'plaintext' }}>
        {formatAmount(props.balance)}
        {props.variant.withUnit && <Box component="span" sx={{ fontFamily: 'cairo' }}> {AppStrings.iqdUnit}</Box>}
      </Typography>
      <Divider sx={{ my: 1.5, borderColor: frame }} />
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly' }}>{props.chips}</Box>
    </Card>
  );
}

/**
 * The bar for variants with plainAppBar. It finds the drawer through useScaffold, so it has to be
 * rendered inside AppScaffold; without one the menu button does nothing. The title is positioned
 * absolutely with equal insets of 64, which keeps it centred although only one side has a button.
 */
function PlainBar(props: { title: string }) {
  const scaffold = useScaffold();
  return (
    <AppBar position="static" elevation={0} sx={{ bgcolor: 'transparent', boxShadow: 'none', color: 'text.primary' }}>
      <Toolbar sx={{ minHeight: 56, position: 'relative' }}>
        <IconButton edge="start" aria-label={AppStrings.menu} title={AppStrings.menu} onClick={() => scaffold?.openDrawer('start')}>
          <MenuIcon />
        </IconButton>
        <Typography component="h1" noWrap sx={{ position: 'absolute', insetInline: 64, textAlign: 'center', fontSize: 22, fontWeight: 800 }}>
          {props.title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

/**
 * Answers true only from the delete button. The caller tests for exactly true, so cancelling and
 * closing without an answer both mean no.
 */
function ConfirmDeleteDialog(props: { question: string; close: (ok?: boolean) => void }) {
  return (
    <>
      <DialogTitle>{AppStrings.confirmDelete}</DialogTitle>
      <DialogContent><Typography>{props.question}</Typography></DialogContent>
      <DialogActions>
        <Button onClick={() => props.close(false)}>{AppStrings.cancel}</Button>
        <Button variant="contained" color="error" data-testid="confirm-delete" onClick={() => props.close(true)}>{AppStrings.delete}</Button>
      </DialogActions>
    </>
  );
}

/**
 * Holds the party row and the tile state, both filled by reload. Actions write to or read from
 * storage and then reload, so the screen shows what is stored and not a value computed here. Code
 * that continues after an await asks stillShown before it touches the screen.
 */
export function PartyDetailsPage(props: DetailsPageProps & { variant: DetailsVariant }) {
  const { variant, localId, onStatement } = props;
  const navigator = useNavigator();
  const entry = useRouteEntry();
  const stillShown = useRouteMounted();
  const showSheet = useAppSheet();
  const [, showSnack] = useSnack(SNACK_MS);
  const dark = useTheme().palette.mode === 'dark';
  // Null until the first read ends, and again when the row is not found. Title, balance, statement
  // and the sheet all have to cope with that.
  const [party, setParty] = useState<PartyLocal | null>(null);
  const [tiles, setTiles] = useState<TilesLoad>({ state: 'loading' });
  // Kept apart from acting because its busy flag disables both buttons of the bottom bar.
  const recording = useBusyAction();
  // Shared by the transactions sheet, edit, delete and the statement, so these exclude one
  // another.
  const acting = useBusyAction();
  // One dial-out at a time: a second tap while the dialler opens starts nothing.
  const dialling = useBusyAction();
  // Number of the latest load. It is a ref because raising it must not cause a render and because
  // running loads need to see the newest value.
  const loadSeq = useRef(0);

  // Raised over the bottom bar, so the next recording can start while a message shows.
  const green = (text: string) => showSnack(text, { background: PartyColors.payment, liftBy: BOTTOM_BAR_HEIGHT });
  // Also handed to the edit dialog and the statement export, so their errors look like the page's
  // own.
  const red = (text: string) => showSnack(text, { background: PartyColors.debt, error: true, liftBy: BOTTOM_BAR_HEIGHT });

  /** Reads the stored row and its newest transactions; the load started last wins. Throws on failure. */
  const reload = useCallback(async (): Promise<void> => {
    // Example: load 1 is running when load 2 starts and sets the counter to 2. When load 1
    // answers, its seq of 1 no longer matches, so its result is dropped even if it arrives last.
    const seq = ++loadSeq.current;
    const current = () => seq === loadSeq.current && stillShown();
    try {
      const row = await loadParty(variant, localId);
      // A superseded load ends quietly here, without an error and without reading the
      // transactions.
      if (!current()) return;
      setParty(row);
      // A missing row is not thrown as an error: the tiles turn to the retry line, and a caller
      // awaiting reload carries on normally.
      if (!row) {
        setTiles({ state: 'failed' });
        return;
      }
      // The party is set before this second read, so the title and balance can appear while the
      // tiles are still loading. The currency check is repeated afterwards because another load
      // may have started in between.
      const rows = await loadRows(variant, row, false);
      if (current()) setTiles({ state: 'loaded', rows });
    } catch (e) {
      // The failure of an outdated load must not overwrite the tiles of the newer one. The error
      // is passed on either way, leaving the caller to decide what to do with it.
      if (current()) setTiles({ state: 'failed' });
      throw e;
    }
  }, [variant, localId, stillShown]);

  /** The loader replaces the tiles until the new list is read. */
  const reloadShowing = useCallback(() => {
    // reload never sets the loading state itself, so it has to be set here before the read starts.
    setTiles({ state: 'loading' });
    return reload();
  }, [reload]);

  // A new local id reads its own row; nothing of the previous one stays shown.
  useEffect(() => { void Promise.resolve().then(() => quietly(reloadShowing())); }, [reloadShowing]);

  // For callers whose own work is already done: a failed read shows as the retry line and does not
  // reject.
  const reloadQuietly = () => quietly(reloadShowing());

  // The sheet is opened inside the run, so the action lasts from the tap until the reload has
  // ended, and the two record buttons can't open a second sheet meanwhile.
  const record = (type: TransactionType) => recording.run(async () => {
    const data = await showSheet<TransactionData>((close) => <TransactionFormSheet variant={variant} type={type} close={close} />);
    // The sheet was closed without a transaction, so there is nothing to store or reload.
    if (!data) return;
    try {
      await recordTransaction(variant, localId, data);
      await reloadShowing();
      // Type and amount come from the returned data, not from the button that opened the sheet.
      // The reload is awaited first, so the new balance is read before the message appears.
      if (stillShown()) green(variant.texts.recorded(data.type, data.amount));
    } catch (e) {
      console.warn('record error: ', e);
      if (stillShown()) red(AppStrings.saveFailed + ' ' + failureText(e));
    }
  });

  const openSheet = () => acting.run(async () => {
    if (!party) return;
    // Keeps the row as it was at the tap, so the sheet goes on working with the same party when
    // the page's state changes behind it.
    const shown = party;
    await showSheet<void>((close) => <TransactionsSheet variant={variant} party={shown} close={() => close()} />);
    // Runs however the sheet was closed, so changes made in it reach the balance and the newest
    // tiles.
    await reloadQuietly();
  });

  const edit = () => acting.run(async () => {
    try {
      // Reads the stored row again instead of using the page's state, so the dialog starts from
      // current values.
      const row = await loadParty(variant, localId);
      if (!row || !stillShown()) return;
      const saved = await showAppDialog<boolean>(navigator, (close) => (
        <EditPartyDialog variant={variant} party={row} close={close} showError={red} stillShown={stillShown} />
      ));
      // Anything but true means nothing was saved, so neither a reload nor a message follows.
      if (saved !== true) return;
      await reloadQuietly();
      if (stillShown()) green(variant.texts.updated());
    } catch (e) {
      console.warn('edit error: ', e);
    }
  });

  // Deletes in three stages: an early balance check on a fresh row, the question, then
  // deleteIfSettled, which has the final word. The first check spares the user a question whose
  // answer could not be carried out.
  const remove = () => acting.run(async () => {
    try {
      const row = await loadParty(variant, localId);
      if (!row || !stillShown()) return;
      // A balance of 250 is refused here, while 0 or 0.5 goes on to the question.
      if (row.amount >= 1) {
        red(AppStrings.cannotDeleteWithBalance);
        return;
      }
      const ok = await showAppDialog<boolean>(navigator, (close) => (
        <ConfirmDeleteDialog question={variant.texts.deleteQuestion(row.name)} close={close} />
      ));
      if (ok !== true) return;
      // The balance is checked again in the delete itself: a debt recorded meanwhile refuses it.
      const applied = await deleteIfSettled(variant, localId);
      if (!stillShown()) return;
      // The delete was refused after the user agreed, so the page reloads to show the balance that
      // caused it.
      if (!applied) {
        red(AppStrings.cannotDeleteWithBalance);
        await reloadQuietly();
        return;
      }
      // Removes this page by its own route entry, not whatever happens to be on top.
      navigator.removeRoute(entry);
      green(variant.texts.deleted());
    } catch (e) {
      console.warn('delete error: ', e);
      if (stillShown()) red(AppStrings.saveFailed + ' ' + failureText(e));
    }
  });

  // A passed onStatement takes precedence; otherwise the page exports the statement itself, with
  // its own error message and shown check. The trailing then discards the result to fit the void
  // type.
  const exportStatement = onStatement
    ?? ((p: PartyLocal) => exportPartyStatement(variant.kind, { localId: p.localId, name: p.name }, { isShown: stillShown, showError: red }).then(() => undefined));
  // Undefined until the party is loaded. Both the statement chip and the PDF button depend on this
  // value, so they appear together with the row.
  const statement = party ? () => acting.run(() => exportStatement(party)) : undefined;
  const openDetails = useOpenTransactionDetails(variant, party);
  const title = party?.name ?? '';
  // The same telUri test as on the list card, so a number is callable in both places or in
  // neither.
  const callable = telUri(party?.phone ?? null) !== null;

  const chips = (
    <>
      <ActionChip testId="chip-call" icon={<PhoneRounded />} label={AppStrings.call} color={PartyColors.accent} disabled={!callable} onClick={() => { void dialling.run(() => dial(party?.phone ?? null)); }} />
      {statement && <ActionChip testId="chip-statement" icon={<ReceiptLongRounded />} label={AppStrings.invoices} color={PartyColors.statement} onClick={() => { void statement(); }} />}
      <ActionChip testId="chip-transactions" icon={<ListAltRounded />} label={AppStrings.transactions} color={PartyColors.payment} onClick={() => { void openSheet(); }} />
      <ActionChip testId="chip-edit" icon={<EditRounded />} label={AppStrings.edit} color={argb('#FF099F8B', 0.8)} onClick={() => { void edit(); }} />
      <ActionChip testId="chip-delete" icon={<DeleteRounded />} label={AppStrings.delete} color={PartyColors.debt} onClick={() => { void remove(); }} />
    </>
  );

  // Read once per render, so all tiles are worked out against the same moment.
  const now = platform.clock.now();
  let body: ReactNode;
  if (tiles.state === 'loading') body = <PartyLoader variant={variant} />;
  else if (tiles.state === 'failed') body = <LoadFailedLine onRetry={() => { void reloadQuietly(); }} />;
  else if (tiles.rows.length === 0) body = <Typography sx={{ textAlign: 'center', py: 3 }}>{AppStrings.noTransactionsYet}</Typography>;
  else {
    // A row without an id gets its position as key, for example "r0" for the first tile.
    body = tiles.rows.slice(0, NEWEST_SHOWN).map((row, i) => (
      <TransactionTile key={row.id ?? `r${i}`} variant={variant} values={tileValuesOf(variant, row, now)} onOpen={() => openDetails(row)} />
    ));
  }

  // The plain bar takes no actions, so with it the statement is reachable only through its chip.
  const header = variant.plainAppBar ? (
    <PlainBar title={title} />
  ) : (
    <AppHeader
      title={title}
      actions={statement ? [
        <IconButton key="pdf" aria-label={AppStrings.exportPdf} title={AppStrings.exportPdf} onClick={() => { void statement(); }} sx={{ color: 'primary.main' }}>
          <PictureAsPdfRounded />
        </IconButton>,
      ] : []}
    />
  );

  // Builds one button of the bottom bar. Both are disabled while either kind is being recorded,
  // since they share the recording action.
  const bar = (kind: TransactionType) => {
    const isDebt = kind === 'debt';
    const color = kindColor(isDebt);
    return (
      <Button
        variant="contained"
        data-testid={isDebt ? 'record-debt' : 'record-payment'}
        disabled={recording.busy}
        onClick={() => { void record(kind); }}
        startIcon={isDebt ? <ArrowUpwardRounded /> : <ArrowDownwardRounded />}
        sx={{ flex: 1, py: 1.25, bgcolor: color, color: '#fff', fontWeight: 700, '&:hover': { bgcolor: color } }}
      >
        {isDebt ? variant.texts.debtButton() : variant.texts.paymentButton()}
      </Button>
    );
  };

  return (
    <AppScaffold
      header={header}
      drawer={<AppEndDrawer />}
      bottomBar={(
        <Box sx={{ display: 'flex', gap: 2, p: 1.5, bgcolor: argb(dark ? '#FF121212' : '#FFFAFAFA'), pb: 'calc(12px + env(safe-area-inset-bottom, 0px))' }}>
          {bar('payment')}
          {bar('debt')}
        </Box>
      )}
    >
      <Box data-testid={`${variant.kind}-details`} sx={{ p: 2 }}>
        <BalanceCard variant={variant} balance={party?.amount ?? 0} chips={chips} />
        <Box sx={{ display: 'flex', alignItems: 'center', mt: 2, mb: 1 }}>
          <Typography sx={{ flex: 1, fontWeight: 700 }}>{AppStrings.transactions}</Typography>
          <IconButton aria-label={AppStrings.viewAllTransactions} title={AppStrings.viewAllTransactions} onClick={() => { void openSheet(); }}>
            <UnfoldMoreRounded />
          </IconButton>
        </Box>
        <Box data-testid="newest-tiles">{body}</Box>
        <Box sx={{ display: 'flex', justifyContent: 'flex-start' }} dir="ltr">
          <Button startIcon={<ExpandLessRounded />} onClick={() => { void openSheet(); }} data-testid="more">{AppStrings.more}</Button>
        </Box>
        <Box sx={{ height: 100 }} />
      </Box>
    </AppScaffold>
  );
}

/**
 * Binds the shared page to the customer ledger. DetailsPageProps has no variant, so the spread
 * after it can't replace the fixed one in typed code.
 */
export function CustomerDetailsPage(props: DetailsPageProps) {
  return <PartyDetailsPage variant={customerDetails} {...props} />;
}

/**
 * The debtor counterpart, differing only in the variant it passes.
 */
export function DebtorDetailsPage(props: DetailsPageProps) {
  return <PartyDetailsPage variant={debtorDetails} {...props} />;
}
