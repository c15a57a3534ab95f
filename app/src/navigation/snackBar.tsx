import { createContext, useContext, useState, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { kivoBottomBarHeightProperty } from '@kivocare/kivocare-ui';
import { visuallyHidden } from '../ui/visuallyHidden';
import { deferredPart } from '../ui/deferredPart';

// Kept out of the first screen's scripts (arrives when the app is idle); the live region below
// announces a message even before it is there.
const Snackbar = deferredPart(() => import('@mui/material/Snackbar'));

export const defaultSnackBarDurationMs = 4000;

export interface SnackBarAction {
  label: string;
  onPress: () => void;
}

export interface SnackBarOptions {
  /** How long the snack bar stays, unless `persistent`. */
  durationMs?: number;
  /** Stays until it is hidden, replaced or its action is pressed. */
  persistent?: boolean;
  /** One text button; pressing it runs `onPress` and hides the snack bar. */
  action?: SnackBarAction;
}

/** The snack-bar messenger as plain code, for owners outside React such as the shell store. */
export interface SnackBarHandle {
  /** Shows a message in place of the one shown now. */
  show(message: string, options?: SnackBarOptions): void;
  /** Hides the message shown now, if any. */
  hide(): void;
}

export interface ShownSnackBar {
  id: number;
  message: string;
  durationMs: number;
  persistent: boolean;
  action: SnackBarAction | undefined;
  /** False while it plays its exit transition. */
  open: boolean;
}

/** Holds the one snack bar of the app; `SnackBarProvider` draws it. */
export class SnackBarController implements SnackBarHandle {
  private current: ShownSnackBar | null = null;
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  show(message: string, options: SnackBarOptions = {}): void {
    const { durationMs = defaultSnackBarDurationMs, persistent = false, action } = options;
    this.set({ id: this.nextId++, message, durationMs, persistent, action, open: true });
  }

  hide(): void {
    if (this.current?.open) this.set({ ...this.current, open: false });
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): ShownSnackBar | null => this.current;

  /** Closes the given snack bar only: a late close of one already replaced changes nothing. */
  close(id: number): void {
    if (this.current?.id === id) this.hide();
  }

  /** The given snack bar finished its exit transition. */
  exited(id: number): void {
    if (this.current?.id === id && !this.current.open) this.set(null);
  }

  private set(next: ShownSnackBar | null): void {
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }
}

const SnackBarContext = createContext<SnackBarController | null>(null);

/** The messenger of the nearest `SnackBarProvider`. */
export function useSnackBar(): SnackBarHandle {
  const messenger = useContext(SnackBarContext);
  if (!messenger) throw new Error('useSnackBar needs a SnackBarProvider above it.');
  return messenger;
}

export interface SnackBarProviderProps {
  children?: ReactNode;
  /** A messenger made beforehand, when non-React code needs the same handle. */
  messenger?: SnackBarController;
}

/** Hosts the app's snack bar; mount it once near the root, inside the theme. */
export function SnackBarProvider({ children, messenger }: SnackBarProviderProps) {
  const [controller] = useState(() => messenger ?? new SnackBarController());
  const shown = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);

  return (
    <SnackBarContext.Provider value={controller}>
      {children}
      {/*
        A live region that is always in the page: screen readers announce text that appears in
        an existing region, and often miss a region that arrives together with its text.
        The key gives every message a new text node, so a repeated message is read again.
      */}
      <Box role="status" aria-live="polite" aria-atomic sx={visuallyHidden}>
        {shown?.open && <span key={shown.id}>{shown.message}</span>}
      </Box>
      {shown && (
        <Snackbar
          // A new key gives a new snack bar: the one shown now goes at once instead of waiting out its time.
          key={shown.id}
          open={shown.open}
          autoHideDuration={shown.persistent ? null : shown.durationMs}
          onClose={(_, reason) => {
            // A snack bar goes by its time, its action or the next one, not by a tap elsewhere.
            if (reason !== 'clickaway') controller.close(shown.id);
          }}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
          message={<span aria-hidden>{shown.message}</span>}
          action={
            shown.action && (
              <Button
                size="small"
                color="inherit"
                onClick={() => {
                  shown.action?.onPress();
                  controller.close(shown.id);
                }}
              >
                {shown.action.label}
              </Button>
            )
          }
          slotProps={{
            transition: { onExited: () => controller.exited(shown.id) },
            // The live region above does the announcing; the visible copy must not repeat it.
            content: { role: 'presentation' },
          }}
          sx={{
            left: 12,
            right: 12,
            // Above the bottom navigation while it is on screen (its height includes the inset).
            bottom: `calc(16px + var(${kivoBottomBarHeightProperty}, env(safe-area-inset-bottom, 0px)))`,
            '@media (min-width: 600px)': {
              left: '50%',
              right: 'auto',
              width: 'min(560px, calc(100% - 24px))',
              transform: 'translateX(-50%)',
            },
            '& .MuiSnackbarContent-root': { width: '100%', flexWrap: 'nowrap' },
          }}
        />
      )}
    </SnackBarContext.Provider>
  );
}
