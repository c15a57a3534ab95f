import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import { kivoBottomBarHeightProperty } from '@kivocare/kivocare-ui';
import useMediaQuery from '@mui/material/useMediaQuery';
import SnackbarContent from '@mui/material/SnackbarContent';
import CloseRounded from '@mui/icons-material/CloseRounded';
import ErrorRounded from '@mui/icons-material/ErrorRounded';
import { stillWhenReduced } from './motion';
import { KivoColors } from './tokens';

/** What a screen holds to show toasts: handed out by `KivoToastHost` and `useKivoToast`. */
export interface KivoToastContext {
  /** Replaces the toast shown now with this message. */
  present(message: string): void;
}

const ToastContext = createContext<KivoToastContext | null>(null);

/** The toast host above the current screen, or null outside any host. */
export function useKivoToast(): KivoToastContext | null {
  return useContext(ToastContext);
}

export const KivoToast = {
  /**
   * Shows an error message as a floating toast in place of the current one. Without a host
   * or with a blank message nothing happens, and a toast already shown stays.
   */
  show(context: KivoToastContext | null | undefined, message: string): void {
    if (!context || message.trim() === '') return;
    context.present(message);
  },
};

interface ShownToast {
  id: number;
  message: string;
  open: boolean;
}

export interface KivoToastHostProps {
  children?: ReactNode;
  /** Accessible name of the close button, in the interface language. */
  closeLabel?: string;
}

/** Hosts the app's toasts; mount it once near the root, inside the theme. */
export function KivoToastHost({ children, closeLabel = 'Close' }: KivoToastHostProps) {
  const [toast, setToast] = useState<ShownToast | null>(null);
  const reduceMotion = useMediaQuery('(prefers-reduced-motion: reduce)');
  const present = useCallback((message: string) => {
    // A new id gives a new snack bar: the one shown now goes at once instead of waiting
    // out its time.
    setToast((current) => ({ id: (current?.id ?? 0) + 1, message, open: true }));
  }, []);
  const context = useMemo<KivoToastContext>(() => ({ present }), [present]);
  const close = () => setToast((current) => (current ? { ...current, open: false } : current));

  return (
    <ToastContext.Provider value={context}>
      {children}
      {toast && (
        <Snackbar
          key={toast.id}
          open={toast.open}
          autoHideDuration={5000}
          // With less motion the toast appears and goes without growing or fading.
          transitionDuration={reduceMotion ? 0 : undefined}
          onClose={(_, reason) => {
            // A toast is dismissed by its close button or its time, not by a tap elsewhere.
            if (reason !== 'clickaway') close();
          }}
          slotProps={{
            transition: { onExited: () => setToast((current) => (current?.open ? current : null)) },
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
                onClick={close}
                sx={{ color: '#FFFFFF', ...stillWhenReduced }}
              >
                <CloseRounded fontSize="small" />
              </IconButton>
            }
          />
        </Snackbar>
      )}
    </ToastContext.Provider>
  );
}
