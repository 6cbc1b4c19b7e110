// The line shown in place of a list that could not be read, with a button to read it again.
import { Box, Button, Typography } from '@mui/material';
import { AppStrings } from '../../l10n/app_strings';

export function LoadFailedLine(props: { onRetry: () => void }) {
  return (
    <Box role="alert" data-testid="load-failed" sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1.5, py: 3, flexWrap: 'wrap' }}>
      <Typography sx={{ color: 'error.main' }}>{AppStrings.loadFailed}</Typography>
      <Button variant="outlined" size="small" onClick={props.onRetry}>{AppStrings.retry}</Button>
    </Box>
  );
}
