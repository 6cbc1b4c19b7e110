// The dashboard's blocks and cards: titled sections, the soft tile with its coloured strip and
// circle, and the stat, collection and quick-action cards built on it.
import type { ReactNode } from 'react';
import { Box, ButtonBase, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useTextDirection } from '../../app/locale';
import NotificationsRounded from '@mui/icons-material/NotificationsRounded';
import { platform } from '../../platform';
import { argb, cssWithOpacity } from '../../theme/color';
import { AnimatedCountText, easeOutCubic } from '../../widgets/animated_count_text';
import { LazyLottie } from '../../widgets/lazy_lottie';
import { assetUrl } from '../../widgets/asset_url';
import { GRID_GAP, cellRatio } from './home_grid';

/** The text colour of the card content: sizes in px so the system text size changes nothing here. */
function useInk() {
  const t = useTheme();
  // The theme comes back along with the ink, so a card needs just this one hook for its colours.
  return { ink: t.scheme.onSurface, dark: t.scheme.brightness === 'dark', t };
}

export function SectionBlock(props: { title: string; icon: ReactNode; accent: string; children: ReactNode; testId?: string }) {
  const { t, dark } = useInk();
  // An empty surfaceVariant falls back to surface. The tint is a little stronger on a dark theme.
  const bg = cssWithOpacity(t.scheme.surfaceVariant || t.scheme.surface, dark ? 0.28 : 0.22);
  // Accents are written with the alpha first, while CSS reads eight hex digits with the alpha
  // last, so they have to pass through argb before use. The line beside the title fades towards
  // the side named by the --fade-end variable, or to the left where no ancestor sets it.
  return (
    <Box data-testid={props.testId} sx={{ mx: '8px', mt: '10px', p: '8px', borderRadius: '16px', bgcolor: bg, border: `1px solid ${argb(props.accent, 0.28)}` }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mb: '8px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', px: '10px', py: '4px', borderRadius: '12px', color: argb(props.accent), bgcolor: argb(props.accent, 0.12) }}>
          {props.icon}
          <Typography sx={{ fontSize: '14px', fontWeight: 800 }}>{props.title}</Typography>
        </Box>
        <Box sx={{ flex: 1, height: '1px', background: `linear-gradient(to var(--fade-end, left), ${argb(props.accent, 0.5)}, transparent)` }} />
      </Box>
      {props.children}
    </Box>
  );
}

/** A grid of cells with the dashboard's ratio for `columns` on a screen `width` wide. */
export function HomeGrid(props: { width: number; columns: number; children: ReactNode; testId?: string }) {
  // For a width of 400 and 2 columns a cell is (400 - 16 - 6) / 2 = 189 wide, and 189 * 1.25 / 136
  // gives a ratio of about 1.74, so the cell is about 109 high.
  const ratio = cellRatio(props.width, props.columns);
  // The ratio is applied to direct children, so cards must not be wrapped in a further element.
  // The zero minimum lets a column shrink below its content; without it a long amount could widen
  // its column. The rounded ratio is only an attribute, and the layout uses the exact one.
  return (
    <Box
      data-testid={props.testId}
      data-columns={props.columns}
      data-ratio={ratio.toFixed(4)}
      sx={{ display: 'grid', gridTemplateColumns: `repeat(${props.columns}, minmax(0, 1fr))`, gap: `${GRID_GAP}px`,
        '& > *': { aspectRatio: `${ratio}` } }}
    >
      {props.children}
    </Box>
  );
}

interface SoftTileProps {
  children: ReactNode;
  onTap: () => void;
  accent: string;
  icon: ReactNode;
  /**
   * When set, the animation takes the place of the icon in the circle; null, undefined and an
   * empty text all show the icon.
   */
  animation?: string | null;
  shadow?: boolean;
  testId?: string;
}

/** The home card: the strip and its circle on the right edge, whatever the text direction. */
export function SoftTile(props: SoftTileProps) {
  const { t } = useInk();
  // The strip, circle and text are positioned absolutely and add no height, so the tile needs a
  // parent that gives it one, as a HomeGrid cell does. The right padding of 58 keeps the text
  // clear of the circle: 8 from the edge, 42 for the circle and 8 of gap. The haptic tick is
  // called before the action.
  return (
    <ButtonBase
      data-testid={props.testId}
      onClick={() => { platform.haptics.lightImpact(); props.onTap(); }}
      sx={{ position: 'relative', display: 'block', textAlign: 'start', width: '100%', height: '100%', borderRadius: '16px', overflow: 'hidden',
        bgcolor: t.scheme.surface, boxShadow: props.shadow ? '0 4px 14px rgba(0,0,0,0.10)' : '0 1px 4px rgba(0,0,0,0.06)' }}
    >
      <Box sx={{ position: 'absolute', top: 0, bottom: 0, right: 0, width: '34px', bgcolor: argb(props.accent, 0.14) }} />
      <Box
        data-testid={props.animation ? 'tile-animation' : 'tile-icon'}
        sx={{ position: 'absolute', right: '8px', top: '50%', transform: 'translateY(-50%)', width: '42px', height: '42px', borderRadius: '50%',
          bgcolor: argb(props.accent), border: '2px solid #fff', color: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center', '& svg': { color: '#fff' } }}
      >
        {props.animation
          ? <LazyLottie src={assetUrl(props.animation)} loop autoplay style={{ width: 38, height: 38 }} data-asset={props.animation} />
          : props.icon}
      </Box>
      <Box sx={{ position: 'absolute', inset: 0, pr: '58px', pl: '12px', py: '8px', display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
        {props.children}
      </Box>
    </ButtonBase>
  );
}

export function parseCardValue(text: string): number {
  // The commas go first because parseInt stops at the first character that is not a digit: "1,250"
  // would otherwise count as 1 instead of 1250. A fraction is cut off, so "12.75" gives 12.
  const n = Number.parseInt(text.replaceAll(',', ''), 10);
  // A text that does not start with a number, or an empty one, counts as 0, so the count animation
  // does not receive NaN.
  return Number.isFinite(n) ? n : 0;
}

export function StatCard(props: { title: string; value: string; unit: string | null; icon: ReactNode; accent: string; onTap: () => void; animation: string | null; testId: string }) {
  const { ink } = useInk();
  // The value arrives as formatted text and is parsed back into a number that the animation can
  // count to. The data-value attribute carries the final number from the start, while the visible
  // text may still be counting. A null unit draws nothing after the number.
  return (
    <SoftTile onTap={props.onTap} accent={props.accent} icon={props.icon} animation={props.animation} testId={props.testId}>
      <Typography sx={{ fontSize: '13px', fontWeight: 700, color: ink, opacity: 0.8, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
        {props.title}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '4px', color: ink }} data-testid={`${props.testId}-value`} data-value={parseCardValue(props.value)}>
        <AnimatedCountText value={parseCardValue(props.value)} durationMs={520} curve={easeOutCubic} style={{ fontSize: 20, fontWeight: 900 }} />
        {props.unit !== null && <Typography component="span" sx={{ fontSize: '12px', fontWeight: 700 }}>{props.unit}</Typography>}
      </Box>
    </SoftTile>
  );
}

export function CollectionCard(props: { title: string; amount: string; icon: ReactNode; accent: string; onTap: () => void; testId: string }) {
  const { ink } = useInk();
  // Unlike StatCard, the amount is shown exactly as passed, unit included, and is not parsed or
  // animated. With dir "auto" the browser takes the direction from the text itself, and an amount
  // too long for the tile is cut with an ellipsis.
  return (
    <SoftTile onTap={props.onTap} accent={props.accent} icon={props.icon} testId={props.testId}>
      <Typography sx={{ fontSize: '13px', fontWeight: 700, color: ink, opacity: 0.8 }} noWrap>{props.title}</Typography>
      <Typography data-testid={`${props.testId}-value`} dir="auto" sx={{ fontSize: '17px', fontWeight: 900, color: ink }} noWrap>{props.amount}</Typography>
    </SoftTile>
  );
}

export function QuickActionCard(props: { icon: ReactNode; title: string; subtitle: string; accent: string; onTap: () => void; badgeCount: number; badgeColor: string; testId: string }) {
  const { ink, t } = useInk();
  // Needed for the text block alone: the row is fixed to left-to-right, so the titles must be
  // given the real direction again.
  const dir = useTextDirection();
  // Its content is in normal flow, so the card takes its height from the text and can stand
  // outside a HomeGrid, which a SoftTile could not. A count of zero draws no badge, and the text
  // then takes the free width.
  return (
    <ButtonBase
      data-testid={props.testId}
      onClick={() => { platform.haptics.lightImpact(); props.onTap(); }}
      sx={{ width: '100%', borderRadius: '16px', bgcolor: t.scheme.surface, boxShadow: '0 4px 14px rgba(0,0,0,0.10)', p: '12px' }}
    >
      {/* Left to right always: the badge on the left, the icon circle on the right. */}
      <Box dir="ltr" sx={{ display: 'flex', alignItems: 'center', gap: '10px', width: '100%' }}>
        {props.badgeCount > 0 && (
          <Box data-testid="overdue-badge" sx={{ display: 'flex', alignItems: 'center', gap: '4px', px: '8px', py: '2px', borderRadius: '12px', color: argb(props.badgeColor), bgcolor: argb(props.badgeColor, 0.12) }}>
            <NotificationsRounded sx={{ fontSize: '18px' }} />
            <Typography sx={{ fontSize: '14px', fontWeight: 800 }}>{String(props.badgeCount)}</Typography>
          </Box>
        )}
        <Box dir={dir} sx={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
          <Typography noWrap sx={{ fontSize: '15px', fontWeight: 800, color: ink }}>{props.title}</Typography>
          <Typography noWrap sx={{ fontSize: '12px', color: ink, opacity: 0.7 }}>{props.subtitle}</Typography>
        </Box>
        <Box sx={{ width: '42px', height: '42px', borderRadius: '50%', bgcolor: argb(props.accent), color: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center', '& svg': { color: '#fff' } }}>
          {props.icon}
        </Box>
      </Box>
    </ButtonBase>
  );
}
