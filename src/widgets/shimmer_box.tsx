// A placeholder box with a light band sweeping across it while content loads.
import { Box } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { cssWithOpacity } from '../theme/color';

// The band runs from the left edge's outside to the right edge's outside in 1.4 s, then restarts.
const sweep = keyframes`
  from { background-position: 100% 0; }
  to { background-position: -100% 0; }
`;

export function ShimmerBox(props: { height: number }) {
  return (
    <Box
      aria-hidden
      data-testid="shimmer-box"
      sx={(t) => {
        const c = t.scheme.surfaceVariant || t.scheme.surface;
        return {
          width: '100%',
          height: props.height,
          borderRadius: '14px',
          backgroundImage: `linear-gradient(135deg, ${cssWithOpacity(c, 0.22)} 20%, ${cssWithOpacity(c, 0.35)} 50%, ${cssWithOpacity(c, 0.22)} 80%)`,
          backgroundSize: '200% 200%',
          animation: `${sweep} 1400ms linear infinite`,
        };
      }}
    />
  );
}
