// The help centre: six questions in three sections with a section filter, and the support
// team's contact details from the server (cached), in a sheet of WhatsApp, Telegram and e-mail.
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { Box, Button, Card, CardActionArea, Chip, IconButton, Tooltip, Typography } from '@mui/material';
import { keyframes, useTheme } from '@mui/material/styles';
import ChatRounded from '@mui/icons-material/ChatRounded';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import ClearRounded from '@mui/icons-material/ClearRounded';
import DashboardCustomizeRounded from '@mui/icons-material/DashboardCustomizeRounded';
import EmailRounded from '@mui/icons-material/EmailRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import FilterListRounded from '@mui/icons-material/FilterListRounded';
import HeadsetMicRounded from '@mui/icons-material/HeadsetMicRounded';
import HelpRounded from '@mui/icons-material/HelpRounded';
import LockResetRounded from '@mui/icons-material/LockResetRounded';
import LoginRounded from '@mui/icons-material/LoginRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SupportAgentRounded from '@mui/icons-material/SupportAgentRounded';
import TelegramIcon from '@mui/icons-material/Telegram';
import TuneRounded from '@mui/icons-material/TuneRounded';
import VerifiedUserRounded from '@mui/icons-material/VerifiedUserRounded';
import ContactSupportRounded from '@mui/icons-material/ContactSupportRounded';
import { AppStrings, FAQ_ICON_WORDS } from '../../l10n/app_strings';
import { platform } from '../../platform';
import { useTextDirection } from '../../app/locale';
import { useRouteMounted } from '../../app/route_context';
import { ContactInfo, ContactService } from '../../services/account/contact_service';
import { argb, cssWithOpacity } from '../../theme/color';
import { AppEndDrawer } from '../../widgets/app_end_drawer';
import { AppHeader } from '../../widgets/app_header';
import { AppLoader } from '../../widgets/app_loader';
import { AppScaffold } from '../../widgets/app_scaffold';
import { useAppSheet } from '../../widgets/app_sheet';
import { useSnack } from '../../widgets/app_snack';
import { useBusyAction } from '../../widgets/use_busy_action';
import { mailLink, telegramLink, telegramSubtitle, toIraqE164, whatsappLink } from './help_links';

/**
 * Draws the help screen from a fixed list of question cards grouped by section, which the chips
 * can narrow. The texts are rebuilt on each render, filtered by the selected sections and then
 * laid out section by section, and each card keeps its own open or closed state. Contact details
 * travel separately: a cache read, a server read and a background refresh all feed one contact
 * state, and the contact sheet takes whatever that state holds when it is opened. Refreshing and
 * link opening run under separate busy actions, so neither holds up the other.
 */
export type Section = 'auth' | 'settings' | 'drawer';
/**
 * The order here is the order of both the chips and the sections on the page. The compiler does
 * not check this list for completeness, so a new section that is missing here would get neither a
 * chip nor a place for its cards.
 */
const SECTIONS: readonly Section[] = ['auth', 'settings', 'drawer'];

export interface Faq {
  section: Section;
  /**
   * Besides being shown, the title is the card's React key and decides the icon of "auth"
   * questions, so two questions of one section must not share a title.
   */
  title: string;
  body: string;
  /**
   * May be empty; the card then leaves out the tag line.
   */
  tags: string[];
}

export function bullets(lines: readonly string[]): string {
  // Two lines "a" and "b" become "• a", a line break and "• b". The breaks survive on screen only
  // because the card body is styled with "pre-line"; an empty list gives an empty text.
  return lines.map((l) => `• ${l}`).join('\n');
}

/** The questions in the current language. */
export function buildFaqs(): Faq[] {
  // The texts are copied out as plain strings at the moment of the call, so a list that is kept
  // keeps its language and has to be built again after a change.
  const S = AppStrings;
  // The order within a section is the order on screen, since neither the filter nor the grouping
  // sorts.
  return [
    { section: 'auth', title: S.faqLoginTitle, body: bullets([S.faqLoginB1, S.faqLoginB2]), tags: S.faqLoginTags },
    { section: 'auth', title: S.faqOtpTitle, body: bullets([S.faqOtpB1, S.faqOtpB2]), tags: S.faqLoginTags },
    { section: 'auth', title: S.faqForgotPasswordTitle, body: bullets([S.faqForgotPasswordB1, S.faqForgotPasswordB2]), tags: S.faqLoginTags },
    { section: 'auth', title: S.faqOfflineTitle, body: bullets([S.faqOfflineB1, S.faqOfflineB2, S.faqOfflineB3]), tags: S.faqOfflineTags },
    { section: 'settings', title: S.faqThemeTitle, body: bullets([S.faqThemeB1, S.faqThemeB2]), tags: S.faqThemeTags },
    { section: 'drawer', title: S.faqDrawerNotShowingTitle, body: bullets([S.faqDrawerNotShowingB1, S.faqDrawerNotShowingB2]), tags: S.faqDrawerNotShowingTags },
  ];
}

export function filterFaqs(all: readonly Faq[], selected: ReadonlySet<Section>): Faq[] {
  // An empty selection means no filter, not an empty page. With only "settings" selected, one of
  // the six questions is left; with all three sections selected the result equals the unfiltered
  // list. The unfiltered case returns a copy, so a caller may change the result without touching
  // the input.
  return selected.size === 0 ? [...all] : all.filter((f) => selected.has(f.section));
}

/**
 * Each name needs an entry in ICONS; the Record type there makes a missing one a compile error.
 */
export type FaqIcon = 'drawer' | 'tune' | 'shield' | 'lockReset' | 'login';

/** The card icon; read from the title in the current language, as the Arabic words decide. */
export function iconForFaq(faq: Faq): FaqIcon {
  // The section is tested first, so the words in the title matter only for "auth" questions.
  if (faq.section === 'drawer') return 'drawer';
  if (faq.section === 'settings') return 'tune';
  // Tested before the password word, so a title that contains both words gets the shield.
  if (faq.title.includes(FAQ_ICON_WORDS.code)) return 'shield';
  if (faq.title.includes(FAQ_ICON_WORDS.password)) return 'lockReset';
  return 'login';
}

/**
 * These elements are created once, when the module loads, and shared by the cards. React elements
 * are immutable, so the same one can appear in several places.
 */
const ICONS: Record<FaqIcon, ReactNode> = {
  drawer: <DashboardCustomizeRounded fontSize="small" />,
  tune: <TuneRounded fontSize="small" />,
  shield: <VerifiedUserRounded fontSize="small" />,
  lockReset: <LockResetRounded fontSize="small" />,
  login: <LoginRounded fontSize="small" />,
};

/**
 * The chip and title texts are functions because this table is built only once, at load. Calling
 * them during render picks up the current language, while plain strings would stay in the language
 * of the start.
 */
const SECTION_INFO: Record<Section, { chip: () => string; title: () => string; icon: ReactNode; accent: string }> = {
  auth: { chip: () => AppStrings.filterLogin, title: () => AppStrings.sectionAccountLogin, icon: <LoginRounded fontSize="small" />, accent: argb('#FF099F8B') },
  settings: { chip: () => AppStrings.filterSettings, title: () => AppStrings.sectionAppearanceSettings, icon: <TuneRounded fontSize="small" />, accent: argb('#FFFF6F61') },
  drawer: { chip: () => AppStrings.filterDrawer, title: () => AppStrings.sectionDrawerSubscription, icon: <DashboardCustomizeRounded fontSize="small" />, accent: argb('#FFEF476F') },
};

/**
 * Grows the greeting tile from 96% to full size. The curve given in SoftTile has a control point
 * above 1, so the tile swells slightly past its size before it settles.
 */
const greetingIn = keyframes`from { transform: scale(0.96); } to { transform: scale(1); }`;

function hasContactData(c: ContactInfo | null): boolean {
  // Nothing loaded yet and a loaded but empty answer count the same here, so the greeting button
  // shows "..." for both. The page's loader is stricter and looks for null alone.
  return c !== null && !c.isEmpty;
}

/** A card with a coloured band and badge along its right edge, whatever the text direction. */
function SoftTile(props: { accent: string; tint: string; icon: ReactNode; onClick?: () => void; children: ReactNode; testId?: string; animate?: boolean }) {
  const theme = useTheme();
  const dir = useTextDirection();
  const dark = theme.scheme.brightness === 'dark';
  // The outer row is fixed to left-to-right, which keeps the band last and therefore on the right
  // in both languages. The inner box sets the real direction again, or Arabic content would be
  // laid out from the left. The badge is 28 wide and starts 15 left of the band, so its centre
  // falls about on the band's left edge.
  const content = (
    <Box dir="ltr" sx={{ display: 'flex', alignItems: 'stretch' }}>
      <Box dir={dir} sx={{ flex: 1, minWidth: 0, p: 1.75, pr: 2.5 }}>{props.children}</Box>
      <Box sx={{ width: 14, flexShrink: 0, position: 'relative', bgcolor: props.tint, borderLeft: `1px solid ${cssWithOpacity(props.accent, 0.35)}` }}>
        <Box sx={{ position: 'absolute', top: 12, left: -15, width: 28, height: 28, borderRadius: '50%', bgcolor: props.accent, color: '#fff',
          border: '2px solid #fff', display: 'flex', alignItems: 'center', justifyContent: 'center', '& svg': { fontSize: 16 } }}>
          {props.icon}
        </Box>
      </Box>
    </Box>
  );
  // The tile becomes a button only when it has an onClick. Tiles that hold their own controls,
  // such as the filter chips or a question's header, must leave it out, or one button would sit
  // inside another. The animation style is added only while animate is true, so switching it on is
  // what starts the movement.
  return (
    <Card data-testid={props.testId} variant="outlined"
      sx={{ borderRadius: '16px', bgcolor: dark ? cssWithOpacity(theme.scheme.surfaceVariant, 0.35) : '#fff',
        ...(props.animate ? { animation: `${greetingIn} 420ms cubic-bezier(0.34, 1.56, 0.64, 1) both` } : {}) }}>
      {props.onClick ? <CardActionArea onClick={props.onClick}>{content}</CardActionArea> : content}
    </Card>
  );
}

function FaqCard(props: { faq: Faq; accent: string; icon: ReactNode }) {
  // Held per card, so several answers can be open together. A card that the filter removes is
  // unmounted and comes back closed.
  const [expanded, setExpanded] = useState(false);
  const { faq } = props;
  // Only the header row toggles; the answer lies outside it, so selecting its text does not close
  // the card. The row is not a native button, so Enter and Space are handled by hand, and
  // preventDefault stops Space from scrolling the page. The body is absent from the page while
  // closed, not merely hidden.
  return (
    <SoftTile accent={props.accent} tint={cssWithOpacity(props.accent, 0.28)} icon={props.icon} testId="faq-card">
      <Box role="button" tabIndex={0} aria-expanded={expanded} onClick={() => setExpanded((e) => !e)}
        onKeyDown={(e) => { if (e.key === 'Enter' || e.key === ' ') { e.preventDefault(); setExpanded((x) => !x); } }}
        sx={{ display: 'flex', alignItems: 'center', gap: 1, cursor: 'pointer' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography data-testid="faq-title" sx={{ fontWeight: expanded ? 800 : 600, color: 'text.primary' }}>{faq.title}</Typography>
          {faq.tags.length > 0 && <Typography sx={{ fontSize: 12, color: 'text.secondary', lineHeight: 1.5 }}>{faq.tags.join(AppStrings.listSeparator)}</Typography>}
        </Box>
        <ExpandMoreRounded sx={{ transition: 'transform 200ms', transform: expanded ? 'rotate(-90deg)' : 'none' }} />
      </Box>
      {expanded && (
        <Typography data-testid="faq-body" sx={{ mt: 1, whiteSpace: 'pre-line', color: 'text.secondary', lineHeight: 1.5, textAlign: 'start', userSelect: 'text' }}>
          {faq.body}
        </Typography>
      )}
    </SoftTile>
  );
}

function ContactRow(props: { title: string; subtitle: string; icon: ReactNode; onTap: () => void; testId: string }) {
  const theme = useTheme();
  // The subtitle is fixed to left-to-right because a number with a leading "+" or a handle with
  // "@" would have its sign moved to the other end in right-to-left text. The whole tile is the
  // tap target, and the caller decides what a tap opens.
  return (
    <SoftTile accent={theme.scheme.primary} tint={cssWithOpacity(theme.scheme.primary, 0.28)} icon={props.icon} onClick={props.onTap} testId={props.testId}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{props.title}</Typography>
          <Typography data-testid={`${props.testId}-subtitle`} dir="ltr" sx={{ fontSize: 13, color: 'text.secondary', textAlign: 'start' }}>{props.subtitle}</Typography>
        </Box>
        <ChevronLeftRounded fontSize="small" />
      </Box>
    </SoftTile>
  );
}

export function HelpCenterPage() {
  const theme = useTheme();
  const dir = useTextDirection();
  // A function, not a value: it is called after each wait to ask whether the route is still there
  // at that moment.
  const mounted = useRouteMounted();
  const openSheet = useAppSheet();
  const [snackOutlet, showSnack] = useSnack(3000);
  // Six questions, read on every render so that the texts follow a change of language.
  const all = buildFaqs();
  // The set is replaced, never changed in place, because React notices a new state by its
  // identity.
  const [selected, setSelected] = useState<ReadonlySet<Section>>(new Set());
  // One instance for the life of the screen. The loading effect depends on it, so creating one on
  // each render would run all the reads again each time.
  const service = useMemo(() => new ContactService(), []);
  // Null means that no answer has arrived yet and keeps the loader visible. An answer without
  // details is not null and so removes the loader too.
  const [contact, setContact] = useState<ContactInfo | null>(null);
  const [entered, setEntered] = useState(false);

  useEffect(() => {
    // Shared by the three sources below. Null is dropped, so a source with nothing to offer cannot
    // wipe out details that another one delivered, and nothing is stored once the route is gone.
    const take = (info: ContactInfo | null) => { if (info && mounted()) setContact(info); };
    // A failed cache read is ignored, since the two calls below can still fill the state.
    void service.readCache().then(take, () => undefined);
    // A failure on opening is only logged; the user sees no message, and details that another
    // source delivered stay.
    void service.getLatest().then(take, (e: unknown) => { console.debug(`contact details error: ${String(e)}\n${e instanceof Error ? (e.stack ?? '') : ''}`); });
    void service.refreshInBackground((info) => take(info));
    // Set one frame after mounting, so the greeting tile is first drawn at rest and then animates.
    // The cleanup cancels the frame if the screen closes before it.
    const id = requestAnimationFrame(() => { if (mounted()) setEntered(true); });
    return () => cancelAnimationFrame(id);
  }, [service, mounted]);

  // Two guards, so a slow refresh does not stop the user from opening a contact link, and the
  // other way round.
  const refreshing = useBusyAction();
  const opening = useBusyAction();

  const refreshContact = () => refreshing.run(async () => {
    try {
      // Asks for a fresh answer. If the call throws, setContact is not reached and the details
      // already on screen remain.
      const info = await service.getLatest({ fresh: true });
      if (mounted()) setContact(info);
    } catch (e) {
      console.debug(`refresh contact error: ${String(e)}\n${e instanceof Error ? (e.stack ?? '') : ''}`);
    }
  });

  // One link at a time: a second tap while the first app opens starts nothing.
  const open = (link: string, failure: string) => opening.run(async () => {
    // The link builders answer "" for a stored text they do not accept. A handle "abc", for
    // example, is shorter than the five characters required, so the tap ends here without calling
    // the launcher and without a message.
    if (link === '') return;
    const launcher = platform.urlLauncher;
    // The launch is tried only when canLaunch agrees. A rejected launch is turned into false, so a
    // missing app, a refusal and an error all end in the same failure text.
    const ok = launcher.canLaunch(link) && (await launcher.launchExternal(link).catch(() => false));
    if (!ok && mounted()) showSnack(failure, { error: true });
  });

  // The sheet is built from the details passed in at the tap; a refresh that finishes while it is
  // open shows up only when it is opened again.
  const openContactSheet = (details: ContactInfo) => {
    // Each row depends on its own field, so a partly filled record shows just the contacts it has.
    // The phone subtitle uses the international form when there are digits: "07701" is shown as
    // "+9647701". A text without digits is shown as stored.
    void openSheet<void>(() => (
      <Box data-testid="contact-sheet" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography sx={{ textAlign: 'center', fontWeight: 900 }}>{AppStrings.contactTeam}</Typography>
        {details.contactPhone !== '' && (
          <ContactRow testId="contact-whatsapp" title={AppStrings.whatsapp} icon={<ChatRounded />}
            subtitle={/\d/.test(toIraqE164(details.contactPhone)) ? toIraqE164(details.contactPhone) : details.contactPhone}
            onTap={() => void open(whatsappLink(details.contactPhone), AppStrings.openWhatsAppFailed)} />
        )}
        {details.contactTelegram !== '' && (
          <ContactRow testId="contact-telegram" title={AppStrings.telegram} icon={<TelegramIcon />} subtitle={telegramSubtitle(details.contactTelegram)}
            onTap={() => void open(telegramLink(details.contactTelegram), AppStrings.openTelegramFailed)} />
        )}
        {details.contactEmail !== '' && (
          <ContactRow testId="contact-email" title={AppStrings.email} icon={<EmailRounded />} subtitle={details.contactEmail}
            onTap={() => void open(mailLink(details.contactEmail), AppStrings.openEmailFailed)} />
        )}
        {details.isEmpty && <Typography sx={{ textAlign: 'center', color: 'text.secondary' }}>{AppStrings.noContactAvailable}</Typography>}
      </Box>
    ));
  };
  // Before anything has loaded the sheet still opens, on the empty record, so the tap is answered
  // at once.
  const showContacts = () => openContactSheet(contact ?? ContactInfo.empty);

  const toggle = (s: Section) => setSelected((prev) => {
    // Works on a copy of the latest set: changing prev itself would hand React the same object and
    // skip the redraw. The updater form also lets two quick taps build on each other.
    const next = new Set(prev);
    if (next.has(s)) next.delete(s);
    else next.add(s);
    return next;
  });

  const shown = filterFaqs(all, selected);
  const primary = theme.scheme.primary;
  // An empty tertiary colour falls back to the secondary one.
  const filterAccent = theme.scheme.tertiary || theme.scheme.secondary;

  const header = (
    <AppHeader
      title={AppStrings.helpCenter}
      actions={[
        <Tooltip key="refresh" title={AppStrings.refreshContact}>
          <IconButton data-testid="refresh-contact" aria-label={AppStrings.refreshContact} disabled={refreshing.busy} onClick={() => void refreshContact()} sx={{ color: 'primary.main' }}><RefreshRounded /></IconButton>
        </Tooltip>,
        <Tooltip key="support" title={AppStrings.contactSupport}>
          <IconButton data-testid="open-contact" aria-label={AppStrings.contactSupport} onClick={showContacts} sx={{ color: 'primary.main' }}><SupportAgentRounded /></IconButton>
        </Tooltip>,
      ]}
    />
  );
  // The drawer always slides in from the right edge, whatever the language's direction.
  const drawerSlots = dir === 'rtl' ? { drawer: <AppEndDrawer /> } : { endDrawer: <AppEndDrawer /> };

  // The inner box is positioned so that the loader can cover the content. The loader lets taps
  // through, so the questions and chips already work while the contact details are on their way.
  return (
    <AppScaffold header={header} {...drawerSlots}>
      {snackOutlet}
      <Box sx={{ position: 'relative', minHeight: '100%' }}>
        <Box sx={{ p: 2, maxWidth: 720, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 1.5, pb: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}>
          <SoftTile accent={primary} tint={cssWithOpacity(primary, 0.28)} icon={<HelpRounded />} animate={entered}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Typography sx={{ flex: 1, fontWeight: 900 }}>{AppStrings.howCanWeHelp}</Typography>
              <Button data-testid="contact-now" startIcon={<HeadsetMicRounded />} onClick={showContacts}>
                {hasContactData(contact) ? AppStrings.contactNow : '...'}
              </Button>
            </Box>
          </SoftTile>

          <SoftTile accent={filterAccent} tint={cssWithOpacity(filterAccent, 0.28)} icon={<FilterListRounded />}>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              {SECTIONS.map((s) => {
                // The set decides both the look of the chip and aria-pressed, so screen readers
                // hear the same state that is seen.
                const on = selected.has(s);
                return (
                  <Chip key={s} data-testid={`chip-${s}`} label={SECTION_INFO[s].chip()} aria-pressed={on} onClick={() => toggle(s)} variant="outlined"
                    sx={{ fontWeight: on ? 700 : 500, color: on ? primary : 'text.secondary', borderColor: on ? primary : 'divider', bgcolor: on ? cssWithOpacity(primary, 0.18) : 'transparent' }} />
                );
              })}
              {selected.size > 0 && (
                <Chip data-testid="chip-clear" icon={<ClearRounded />} label={AppStrings.clearFilters} onClick={() => setSelected(new Set())} />
              )}
            </Box>
          </SoftTile>

          {SECTIONS.map((s) => {
            const entries = shown.filter((f) => f.section === s);
            // A section that the filter has emptied is left out whole; otherwise its heading would
            // stand over nothing.
            if (entries.length === 0) return null;
            const info = SECTION_INFO[s];
            // The heading row is fixed to right-to-left in both languages: the label sits on the
            // right and the line beside it fades out towards the left, which is where its 270
            // degree gradient points.
            return (
              <Box key={s} data-testid={`section-${s}`} sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
                <Box dir="rtl" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, px: 1.5, py: 0.5, borderRadius: 99, color: info.accent,
                    background: `linear-gradient(90deg, ${cssWithOpacity(info.accent, 0.08)}, ${cssWithOpacity(info.accent, 0.18)})` }}>
                    {info.icon}
                    <Typography data-testid="section-title" sx={{ fontWeight: 900, color: info.accent }}>{info.title()}</Typography>
                  </Box>
                  <Box sx={{ flex: 1, height: 2, background: `linear-gradient(270deg, ${info.accent}, transparent)` }} />
                </Box>
                {entries.map((f) => <FaqCard key={f.title} faq={f} accent={info.accent} icon={ICONS[iconForFaq(f)]} />)}
              </Box>
            );
          })}

          <SoftTile accent={primary} tint={cssWithOpacity(primary, 0.28)} icon={<ContactSupportRounded />} onClick={showContacts} testId="contact-prompt">
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Typography sx={{ flex: 1, fontWeight: 600 }}>{AppStrings.contactPrompt}</Typography>
              <ChevronLeftRounded fontSize="small" />
            </Box>
          </SoftTile>
        </Box>
        {contact === null && (
          <Box data-testid="help-loader" sx={{ position: 'absolute', inset: 0, display: 'flex', pointerEvents: 'none' }}>
            <AppLoader size={120} />
          </Box>
        )}
      </Box>
    </AppScaffold>
  );
}
