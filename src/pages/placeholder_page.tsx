// A plain page with its title, standing in for a screen that is not built yet.
import { Box, Typography } from '@mui/material';
import { AppHeader } from '../widgets/app_header';
import { AppScaffold } from '../widgets/app_scaffold';
import { AppEndDrawer } from '../widgets/app_end_drawer';

export function PlaceholderPage(props: { title: string; withDrawer?: boolean }) {
  if (props.withDrawer) {
    return (
      <AppScaffold header={<AppHeader title={props.title} />} drawer={<AppEndDrawer />}>
        <Box sx={{ p: 3 }} />
      </AppScaffold>
    );
  }
  return (
    <AppScaffold>
      <Box sx={{ p: 3 }}>
        <Typography variant="h6" component="h1" sx={{ color: 'primary.main' }}>{props.title}</Typography>
      </Box>
    </AppScaffold>
  );
}
