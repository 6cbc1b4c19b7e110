// The PDF buttons of the screens: each export runs once at a time (a second tap while it runs
// starts nothing) and a failure shows in the error colour while the screen is still shown.
import { useEffect, useRef } from 'react';
import { CircularProgress, IconButton } from '@mui/material';
import PictureAsPdfRounded from '@mui/icons-material/PictureAsPdfRounded';
import { AppStrings } from '../l10n/app_strings';
import type { DocumentContext } from '../pdf/documents/document_export';
import { useSnack } from './app_snack';
import { useBusyAction } from './use_busy_action';

/** The context an export reports through, tied to the calling component's life. */
export function useDocumentContext(): DocumentContext {
  const [, show] = useSnack(4000);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => { mounted.current = false; };
  }, []);
  return { isShown: () => mounted.current, showError: (text) => show(text, { error: true }) };
}

/** An icon button that runs `exportPdf` under its own busy guard. */
export function PdfButton(props: { exportPdf: (ctx: DocumentContext) => Promise<unknown>; disabled?: boolean; testId?: string }) {
  const action = useBusyAction();
  const ctx = useDocumentContext();
  return (
    <IconButton
      data-testid={props.testId ?? 'export-pdf'}
      aria-label={AppStrings.exportPdf}
      title={AppStrings.exportPdf}
      disabled={action.busy || props.disabled === true}
      onClick={() => { action.run(() => props.exportPdf(ctx)).catch((e: unknown) => console.warn('step error: pdf export', e)); }}
    >
      {action.busy ? <CircularProgress size={20} /> : <PictureAsPdfRounded />}
    </IconButton>
  );
}
