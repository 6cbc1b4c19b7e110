// The page for a route name the route table does not know.
import { Box, Typography } from '@mui/material';
import { AppStrings } from '../l10n/app_strings';
import { AppHeader } from '../widgets/app_header';
import { AppScaffold } from '../widgets/app_scaffold';

/**
 * The name goes in unchanged between double quotes, so an empty name still shows as a visible ""
 * after the label.
 */
export function unknownRouteText(name: string): string {
  return `${AppStrings.noRouteFor} "${name}"`;
}

/**
 * The name reaches the page as a React text child, so any markup characters in it appear
 * literally.
 */
export function UnknownRoutePage(props: { name: string }) {
  return (
    <AppScaffold header={<AppHeader title={AppStrings.routeNotFoundTitle} showMenu={false} />}>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
        <Typography data-testid="unknown-route-body">{unknownRouteText(props.name)}</Typography>
      </Box>
    </AppScaffold>
  );
}
