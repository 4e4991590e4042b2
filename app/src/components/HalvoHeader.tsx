import { useState } from 'react';
import { Box, Typography } from '@mui/material';
import { isDark } from '../theme/isDark.ts';
import { brand } from '../theme/halvoTheme.ts';

export const HALVO_LOGO_URL = `${import.meta.env.BASE_URL}assets/brand/halvo_logo.png`;

/**
 * The brand logo, 230 wide with 18 above and below; the word mark "HALVO" when the image fails.
 * `adaptive`: the word mark turns light on the dark theme (off where the background is fixed).
 */
export function HalvoHeader({ adaptive = false }: { adaptive?: boolean }) {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <Typography
        component="div"
        role="img"
        aria-label="HALVO"
        sx={{
          my: '18px',
          fontSize: 27,
          fontWeight: 900,
          letterSpacing: '4px',
          textAlign: 'center',
          color: adaptive && isDark() ? brand.cream : brand.ink,
        }}
      >
        HALVO
      </Typography>
    );
  }
  return (
    <Box sx={{ my: '18px', display: 'flex', justifyContent: 'center' }}>
      <Box
        component="img"
        src={HALVO_LOGO_URL}
        alt="HALVO"
        // The image (460 × 120, twice the shown size) reserves its box before it loads; it is the first paint's
        // largest element, so it loads first.
        width={230}
        height={60}
        fetchPriority="high"
        onError={() => setFailed(true)}
        sx={{ width: 230, maxWidth: '100%', height: 'auto', objectFit: 'contain', display: 'block' }}
      />
    </Box>
  );
}
