import Box from '@mui/material/Box';
import appIcon from '../assets/branding/app_icon.png';
import { KivoWordmark, wordmarkBlue, wordmarkOrange } from './KivoWordmark';

const pill = { position: 'absolute', borderRadius: '9999px', pointerEvents: 'none' } as const;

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
      <Box
        aria-hidden
        sx={{
          ...pill,
          bgcolor: wordmarkBlue,
          width: 'max(62vw, 260px)',
          height: 'max(34vh, 220px)',
          left: 'min(-18vw, -80px)',
          bottom: 'min(-17vh, -110px)',
          transform: 'rotate(24deg)',
        }}
      />
      <Box
        aria-hidden
        sx={{
          ...pill,
          bgcolor: wordmarkOrange,
          width: 'max(58vw, 240px)',
          height: 'max(30vh, 200px)',
          right: 'min(-20vw, -90px)',
          bottom: 'min(-16vh, -100px)',
          transform: 'rotate(-28deg)',
        }}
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
