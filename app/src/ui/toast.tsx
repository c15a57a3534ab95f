import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import useMediaQuery from '@mui/material/useMediaQuery';
import { deferredPart } from './deferredPart';

// Kept out of the first screen's scripts: it arrives when the app is idle.
const ToastBar = deferredPart(() => import('./toastBar'));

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
        <ToastBar
          key={toast.id}
          toast={toast}
          reduceMotion={reduceMotion}
          closeLabel={closeLabel}
          onClose={close}
          onExited={() => setToast((current) => (current?.open ? current : null))}
        />
      )}
    </ToastContext.Provider>
  );
}
