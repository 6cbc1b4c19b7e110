// The application's bottom sheet: modal, on a 54 % black barrier, content on the screen
// background with rounded top corners, at most 640 wide, lifted above the on-screen keyboard.
import { useEffect, useState, type ReactNode } from 'react';
import { Box, Modal, Slide } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { NavigatorState, OverlayControl } from '../app/navigator';
import { useIsCurrentRoute, useNavigator } from '../app/route_context';
import { fixedColors } from '../theme/color_schemes';
import { cssWithOpacity } from '../theme/color';

const SHEET_CONTENT_MAX_WIDTH = 640;

/** Height of the on-screen keyboard over the layout viewport, from the visual viewport. */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = typeof window !== 'undefined' ? window.visualViewport : null;
    if (!vv) return;
    const update = () => setInset(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    update();
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    return () => { vv.removeEventListener('resize', update); vv.removeEventListener('scroll', update); };
  }, []);
  return inset;
}

function AppSheet(props: { ctl: OverlayControl; children: ReactNode }) {
  const { ctl } = props;
  const theme = useTheme();
  const isCurrent = useIsCurrentRoute();
  const keyboard = useKeyboardInset();
  const sheet = theme.bottomSheet;
  return (
    <Modal
      open={ctl.open}
      onClose={() => ctl.close(undefined)}
      disableEnforceFocus={!isCurrent}
      closeAfterTransition
      slotProps={{ backdrop: { sx: { bgcolor: fixedColors.sheetBarrier } } }}
    >
      <Slide in={ctl.open} direction="up" onExited={() => ctl.exited()} appear>
        <Box
          data-testid="app-sheet"
          sx={{ position: 'fixed', left: 0, right: 0, bottom: 0, display: 'flex', justifyContent: 'center', outline: 'none', pointerEvents: 'none',
            pb: `${keyboard}px`, transition: 'padding-bottom 150ms ease-out' }}
        >
          <Box sx={{ width: '100%', maxWidth: Math.min(sheet.maxWidth, SHEET_CONTENT_MAX_WIDTH), maxHeight: '100dvh', display: 'flex', flexDirection: 'column', pointerEvents: 'auto' }}>
            {sheet.showDragHandle && (
              <Box sx={{ alignSelf: 'center', width: 32, height: 4, borderRadius: 2, my: 1.25, bgcolor: cssWithOpacity(theme.scheme.onSurfaceVariant, 0.4) }} />
            )}
            <Box
              sx={{ bgcolor: 'background.default', borderTopLeftRadius: 16, borderTopRightRadius: 16, overflow: 'auto', minHeight: 0,
                transition: 'background-color 200ms, border-radius 200ms',
                pl: 'env(safe-area-inset-left, 0px)', pr: 'env(safe-area-inset-right, 0px)', pb: 'env(safe-area-inset-bottom, 0px)' }}
            >
              {props.children}
            </Box>
          </Box>
        </Box>
      </Slide>
    </Modal>
  );
}

/** Builds the sheet's content; `close` hands the sheet's value back. */
export type SheetBuilder<T> = (close: (value?: T) => void) => ReactNode;

export const AppSheetX = {
  /** Shows the sheet on the navigator's top route; completes with its value, undefined when dismissed. */
  showAppSheet<T>(navigator: NavigatorState, builder: SheetBuilder<T>): Promise<T | undefined> {
    return navigator.showOverlay<T>('sheet', (ctl) => (
      <AppSheet ctl={ctl}>{builder((v) => ctl.close(v))}</AppSheet>
    )).result;
  },
};

/** The sheet opener for the current screen. */
export function useAppSheet(): <T>(builder: SheetBuilder<T>) => Promise<T | undefined> {
  const navigator = useNavigator();
  return (builder) => AppSheetX.showAppSheet(navigator, builder);
}
