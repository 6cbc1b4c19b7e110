// The loading animation: a Lottie file from the app's assets, playing in a loop, centred.
import { Box } from '@mui/material';
import { LazyLottie } from './lazy_lottie';

export const LOADING_ASSET = 'assets/lottie/loading.json';

export function AppLoader(props: { size: number; asset?: string }) {
  const src = `${import.meta.env.BASE_URL}${(props.asset ?? LOADING_ASSET).replace(/^\//, '')}`;
  return (
    <Box role="progressbar" sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <LazyLottie src={src} loop autoplay style={{ width: props.size, height: props.size }} />
    </Box>
  );
}
