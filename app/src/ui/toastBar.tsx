import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { kivoBottomBarHeightProperty } from '@kivocare/kivocare-ui';
import CloseRounded from '@mui/icons-material/CloseRounded';
import ErrorRounded from '@mui/icons-material/ErrorRounded';
import { stillWhenReduced } from './motion';
import { KivoColors } from './tokens';

export interface KivoToastBarProps {
  toast: { id: number; message: string; open: boolean };
  reduceMotion: boolean;
  closeLabel: string;
  onClose: () => void;
  /** After the closing transition: the host forgets the toast. */
  onExited: () => void;
}

/** The floating red bar of one toast; its own module, so that it arrives after the first screen. */
export default function KivoToastBar({
  toast,
  reduceMotion,
  closeLabel,
  onClose,
  onExited,
}: KivoToastBarProps) {
  return (
    <Snackbar
      key={toast.id}
      open={toast.open}
      autoHideDuration={5000}
      // With less motion the toast appears and goes without growing or fading.
      transitionDuration={reduceMotion ? 0 : undefined}
      onClose={(_, reason) => {
        // A toast is dismissed by its close button or its time, not by a tap elsewhere.
        if (reason !== 'clickaway') onClose();
      }}
      slotProps={{
        transition: { onExited },
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{
        left: 12,
        right: 12,
        // Measured from the top of the bottom navigation while it is on screen.
        bottom: `calc(12px + var(${kivoBottomBarHeightProperty}, 0px))`,
        '@media (min-width: 600px)': {
          left: '50%',
          right: 'auto',
          bottom: `calc(10px + var(${kivoBottomBarHeightProperty}, 0px))`,
          width: 460,
          transform: 'translateX(-50%)',
        },
      }}
    >
      <SnackbarContent
        sx={{
          width: '100%',
          minWidth: 0,
          bgcolor: KivoColors.toastRed,
          color: '#FFFFFF',
          borderRadius: '16px',
          flexWrap: 'nowrap',
          alignItems: 'center',
        }}
        message={
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
            <ErrorRounded aria-hidden sx={{ fontSize: 20, color: '#FFFFFF', flexShrink: 0 }} />
            <Box component="span" sx={{ color: '#FFFFFF', fontWeight: 700, overflowWrap: 'anywhere' }}>
              {toast.message}
            </Box>
          </Box>
        }
        action={
          <IconButton
            aria-label={closeLabel}
            size="small"
            onClick={onClose}
            sx={{ color: '#FFFFFF', ...stillWhenReduced }}
          >
            <CloseRounded fontSize="small" />
          </IconButton>
        }
      />
    </Snackbar>
  );
}
