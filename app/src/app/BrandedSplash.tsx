import Box from '@mui/material/Box';
import { KivoWordmark, wordmarkBlue, wordmarkOrange } from '../ui/KivoWordmark';

// The page's own splash (index.html) shows this very file before any script runs: the same address
// is already decoded when this splash replaces it, so the picture neither flickers nor paints
// anew, and the worker keeps it for an offline start.
const appIcon = `${import.meta.env.BASE_URL}icons/icon.svg`;

// Two long pills rising from the bottom edge and leaning towards the middle, sized by the shorter side
// of the screen so they keep their shape from phones to desktops.
const pill = {
  position: 'absolute',
  bottom: 'max(-46vmin, -360px)',
  width: 'clamp(120px, 30vmin, 240px)',
  height: 'clamp(300px, 78vmin, 620px)',
  borderRadius: '9999px',
  pointerEvents: 'none',
} as const;

/**
 * The brand screen shown while the app starts. It is the same in every language and has no
 * controls; assistive technology hears "KivoCare" while it is up.
 */
export function BrandedSplash() {
  return (
    <Box
      role="status"
      aria-label="KivoCare"
      data-testid="branded-splash"
      sx={{
        position: 'fixed',
        inset: 0,
        overflow: 'hidden',
        bgcolor: '#FFFFFF',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box aria-hidden sx={{ ...pill, bgcolor: wordmarkBlue, left: '6vmin', transform: 'rotate(30deg)' }} />
      <Box
        aria-hidden
        sx={{ ...pill, bgcolor: wordmarkOrange, right: '6vmin', transform: 'rotate(-30deg)' }}
      />
      <Box
        sx={{
          position: 'relative',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          px: 3,
          maxWidth: '100%',
        }}
      >
        <Box
          component="img"
          src={appIcon}
          alt=""
          width={116}
          height={116}
          sx={{ width: 116, height: 116, objectFit: 'contain' }}
        />
        <Box sx={{ mt: 2, maxWidth: '100%' }}>
          <KivoWordmark fontSize={31} letterSpacing={-1.1} fontFamily="Poppins, sans-serif" />
        </Box>
        <Box
          component="p"
          sx={{ m: 0, mt: 1, color: '#0A2454', fontSize: 13, fontWeight: 500, textAlign: 'center' }}
        >
          Smart Appointments. Better Connections.
        </Box>
      </Box>
    </Box>
  );
}
