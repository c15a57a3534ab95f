import type { ReactNode } from 'react';
import type { DialogProps } from '@mui/material/Dialog';
import type { NavigatorHandle, RouteHandle } from './navigatorController';
import { deferredPart } from '../ui/deferredPart';

export interface DialogOptions {
  /**
   * Whether a tap on the backdrop or Escape closes the dialog (without a result). The system
   * back closes it either way: back must always get the user out.
   */
  barrierDismissible?: boolean;
  /** Id of the dialog's title, which names it for screen readers. */
  ariaLabelledBy?: string;
  ariaDescribedBy?: string;
  maxWidth?: DialogProps['maxWidth'];
  fullWidth?: boolean;
}

// Kept out of the first screen's scripts: the modal machinery arrives when the app is idle.
const Dialog = deferredPart(() => import('@mui/material/Dialog'));

/**
 * Opens a modal dialog whose content `render` draws (title, content, actions); resolves with
 * the result given to `route.pop`, or undefined when it is dismissed.
 */
export function showDialog<T>(
  navigator: NavigatorHandle,
  render: (route: RouteHandle<T>) => ReactNode,
  options: DialogOptions = {},
): Promise<T | undefined> {
  const {
    barrierDismissible = true,
    ariaLabelledBy,
    ariaDescribedBy,
    maxWidth = 'sm',
    fullWidth = true,
  } = options;
  return navigator.present<T>((route, presence) => (
    <Dialog
      open={presence.open}
      onClose={() => {
        if (barrierDismissible) route.pop();
      }}
      disableEscapeKeyDown={!barrierDismissible}
      disableEnforceFocus={presence.covered}
      inert={presence.covered}
      aria-labelledby={ariaLabelledBy}
      aria-describedby={ariaDescribedBy}
      maxWidth={maxWidth}
      fullWidth={fullWidth}
      sx={{ zIndex: presence.zIndex }}
      transitionDuration={presence.reduceMotion ? 0 : undefined}
      slotProps={{ transition: { onExited: presence.onExited } }}
    >
      {render(route)}
    </Dialog>
  ));
}
