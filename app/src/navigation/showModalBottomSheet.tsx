import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { NavigatorHandle, RouteHandle } from './navigatorController';
import { deferredPart } from '../ui/deferredPart';

export interface BottomSheetOptions {
  /** Shows the small bar at the top edge that marks the sheet as one that slides. */
  showDragHandle?: boolean;
  /** Accessible name of the sheet, when no heading inside names it through `ariaLabelledBy`. */
  ariaLabel?: string;
  /** Id of the element inside the sheet that names it. */
  ariaLabelledBy?: string;
  /** A long form may grow to the top of the screen (below the system's top area); others leave a strip of the page showing. */
  fullHeight?: boolean;
}

// Kept out of the first screen's scripts: the modal machinery arrives when the app is idle.
const Drawer = deferredPart(() => import('@mui/material/Drawer'));

/**
 * Opens a modal sheet from the bottom edge. It closes with the result given to `route.pop`,
 * or without one on back, Escape or a tap on the backdrop.
 */
export function showModalBottomSheet<T>(
  navigator: NavigatorHandle,
  render: (route: RouteHandle<T>) => ReactNode,
  options: BottomSheetOptions = {},
): Promise<T | undefined> {
  const { showDragHandle = false, ariaLabel, ariaLabelledBy, fullHeight = false } = options;
  return navigator.present<T>((route, presence) => (
    <Drawer
      anchor="bottom"
      open={presence.open}
      onClose={() => route.pop()}
      disableEnforceFocus={presence.covered}
      inert={presence.covered}
      sx={{ zIndex: presence.zIndex }}
      transitionDuration={presence.reduceMotion ? 0 : undefined}
      slotProps={{
        transition: { onExited: presence.onExited },
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-label': ariaLabel,
          'aria-labelledby': ariaLabelledBy,
          sx: {
            width: '100%',
            maxWidth: 640,
            maxHeight: fullHeight ? 'calc(100% - env(safe-area-inset-top, 0px))' : 'calc(100% - 48px)',
            mx: 'auto',
            borderTopLeftRadius: 24,
            borderTopRightRadius: 24,
            paddingBottom: 'env(safe-area-inset-bottom)',
          },
        },
      }}
    >
      {showDragHandle && (
        <Box
          aria-hidden
          data-testid="sheet-drag-handle"
          sx={{
            width: 32,
            height: 4,
            borderRadius: 2,
            bgcolor: 'text.disabled',
            mx: 'auto',
            mt: 1.5,
            mb: 0.5,
            flexShrink: 0,
          }}
        />
      )}
      {render(route)}
    </Drawer>
  ));
}
