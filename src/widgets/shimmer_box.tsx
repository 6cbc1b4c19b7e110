// A placeholder box with a light band sweeping across it while content loads.
import { Box } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { cssWithOpacity } from '../theme/color';

// The band is painted once on a layer five boxes wide (its gradient repeating every two box
// widths) and only that layer moves, by two box widths in 1.4 s, then restarts where the pattern
// repeats: a transform the compositor runs, where moving the background repainted every frame.
// Equal insets on both sides stay put in either text direction.
const sweep = keyframes`
  from { transform: translateX(-20%); }
  to { transform: translateX(20%); }
`;

export function ShimmerBox(props: { height: number }) {
  return (
    <Box
      aria-hidden
      data-testid="shimmer-box"
      sx={{ position: 'relative', overflow: 'hidden', width: '100%', height: props.height, borderRadius: '14px', isolation: 'isolate' }}
    >
      <Box
        data-testid="shimmer-band"
        sx={(t) => {
          const c = t.scheme.surfaceVariant || t.scheme.surface;
          return {
            position: 'absolute',
            top: 0,
            bottom: 0,
            left: '-200%',
            right: '-200%',
            backgroundImage: `linear-gradient(135deg, ${cssWithOpacity(c, 0.22)} 20%, ${cssWithOpacity(c, 0.35)} 50%, ${cssWithOpacity(c, 0.22)} 80%)`,
            backgroundSize: '40% 200%',
            backgroundRepeat: 'repeat-x',
            willChange: 'transform',
            animation: `${sweep} 1400ms linear infinite`,
          };
        }}
      />
    </Box>
  );
}
