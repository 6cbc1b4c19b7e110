// The screen handle the update prompt is shown through: floating snack bars and the sheet of a
// required update, both drawn as overlays on the screen's navigator.
import { useEffect, useMemo } from 'react';
import { Box, Button, Modal, Slide, Snackbar, SnackbarContent, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import ArticleIcon from '@mui/icons-material/Article';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import type { NavigatorState, OverlayControl, OverlayEntry, RouteEntry } from '../app/navigator';
import { useNavigator, useRouteEntry } from '../app/route_context';
import { fixedColors } from '../theme/color_schemes';
import type { PromptContext, RequiredUpdateSheetOptions, SnackBarOptions } from '../services/prompts/app_update_service';

/** The toolkit's usual time a snack bar stays up. */
export const SNACK_BAR_MS = 4000;

function PromptSnackBar(props: { ctl: OverlayControl; options: SnackBarOptions }) {
  const { ctl, options } = props;
  const action = options.action;
  return (
    <Snackbar
      open={ctl.open}
      autoHideDuration={SNACK_BAR_MS}
      onClose={(_e, reason) => { if (reason !== 'clickaway') ctl.close(undefined); }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      slotProps={{ transition: { onExited: () => ctl.exited() } }}
    >
      <SnackbarContent
        data-testid="prompt-snack-bar"
        message={
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            {options.icon === 'update' && <SystemUpdateIcon fontSize="small" />}
            <span>{options.text}</span>
          </Box>
        }
        action={action && (
          <Button color="inherit" size="small" sx={{ width: 'auto', minHeight: 0 }}
            onClick={() => { ctl.close(undefined); action.onPressed(); }}>
            {action.label}
          </Button>
        )}
      />
    </Snackbar>
  );
}

function RequiredUpdateSheet(props: { ctl: OverlayControl; options: RequiredUpdateSheetOptions; animate: boolean }) {
  const { ctl, options } = props;
  const theme = useTheme();
  const s = theme.scheme;
  // A closed copy goes at once: its replacement is already drawn in the same place.
  useEffect(() => { if (!ctl.open) ctl.exited(); }, [ctl]);
  if (!ctl.open) return null;
  return (
    <Modal open onClose={() => { /* neither a tap outside nor Escape closes it */ }} slotProps={{ backdrop: { sx: { bgcolor: fixedColors.sheetBarrier } } }}>
      <Slide in direction="up" appear={props.animate}>
        <Box
          data-testid="required-update-sheet"
          role="dialog"
          aria-modal="true"
          sx={{ position: 'fixed', left: 0, right: 0, bottom: 0, mx: 'auto', maxWidth: 640, outline: 'none',
            bgcolor: s.surface, color: s.onSurface, borderTopLeftRadius: 22, borderTopRightRadius: 22,
            p: 2.5, pb: 'calc(20px + env(safe-area-inset-bottom, 0px))', display: 'flex', flexDirection: 'column', gap: 1.5 }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <SystemUpdateIcon sx={{ color: s.primary }} />
            <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: 16, display: '-webkit-box', WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {options.title}
            </Typography>
            <Box component="span" sx={{ px: 1, py: 0.25, borderRadius: 8, fontSize: 12, fontWeight: 700, bgcolor: s.error, color: s.onError, whiteSpace: 'nowrap' }}>
              {options.badge}
            </Box>
          </Box>
          <Typography sx={{ fontSize: 14 }}>{options.text}</Typography>
          <Button variant="contained" endIcon={<OpenInNewIcon />} onClick={() => options.update.onPressed()}>
            {options.update.label}
          </Button>
          {options.whatsNew && (
            <Button variant="text" startIcon={<ArticleIcon />} onClick={() => options.whatsNew?.onPressed()}>
              {options.whatsNew.label}
            </Button>
          )}
        </Box>
      </Slide>
    </Modal>
  );
}

const shownSnackBars = new WeakMap<NavigatorState, OverlayEntry>();

/** The prompt handle of one screen: its route, on its navigator. */
export function promptContextFor(navigator: NavigatorState, route: RouteEntry): PromptContext {
  return {
    isShown: () => route.isActive,

    showSnackBar(options) {
      // A new message replaces the one showing.
      shownSnackBars.get(navigator)?.close(undefined);
      const { entry } = navigator.showOverlay('dialog', (ctl) => <PromptSnackBar ctl={ctl} options={options} />);
      shownSnackBars.set(navigator, entry);
    },

    showRequiredSheet(options) {
      return new Promise<void>((resolve) => {
        const host = navigator.current;
        if (!host) { resolve(); return; }
        // The navigator closes the top overlay on a back press; while the screen stands, the
        // sheet is put straight back, unanimated, so the press has no visible effect.
        const show = (animate: boolean) => {
          navigator.showOverlay('sheet', (ctl) => <RequiredUpdateSheet ctl={ctl} options={options} animate={animate} />, () => {
            if (host.isActive) show(false);
            else resolve();
          });
        };
        show(true);
      });
    },
  };
}

/** The prompt handle of the screen this is called in. */
export function usePromptContext(): PromptContext {
  const navigator = useNavigator();
  const entry = useRouteEntry();
  return useMemo(() => promptContextFor(navigator, entry), [navigator, entry]);
}
