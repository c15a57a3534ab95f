// What the patient is looking at on this device, told to the server over the live connection so
// that it sends no push for what is already on screen: the open chat conversation, the inbox or
// the appointments, and whether the app is on screen at all.
import {
  NotificationRoute,
  type PresenceVisibilityPayload,
  presenceVisibilityEvent,
} from '@kivocare/contract';
import type { ShellContext } from '../app/shell/shellContext';
import { ShellTab } from '../app/shell/shellTabs';
import { storedConversationKey } from '../chat/chatIdentity';
import { logger } from '../platform/logger';
import { ObservableStore } from '../platform/observableStore';
import { asJsonObject, textOf, valueAt } from '../records/json';

/** A route for one chat conversation, as the server compares it with a notice's conversation. */
export function chatConversationRoute(conversationId: string): string {
  return `${NotificationRoute.chat}:${conversationId}`;
}

interface OverlayState {
  /** A page over the tabs that shows notices itself (the inbox), or null. */
  overlay: string | null;
}

/** Pages pushed over the tabs say here that they are open; one per shell. */
export class ScreenOverlays extends ObservableStore<OverlayState> {
  constructor() {
    super({ overlay: null });
  }

  /** Marks `route` as on screen until the returned function is called. */
  open(route: string): () => void {
    this.setState({ overlay: route });
    return () => {
      if (this.getSnapshot().overlay === route) this.setState({ overlay: null });
    };
  }
}

const overlaysOfShell = new WeakMap<ShellContext, ScreenOverlays>();

export function screenOverlays(shell: ShellContext): ScreenOverlays {
  let overlays = overlaysOfShell.get(shell);
  if (!overlays) {
    overlays = new ScreenOverlays();
    overlaysOfShell.set(shell, overlays);
  }
  return overlays;
}

/** The chat's conversation on this device, from the record the chat keeps; null before the first message. */
async function storedConversationId(shell: ShellContext): Promise<string | null> {
  const raw = await shell.platform.secureStore.read(
    storedConversationKey('USER_APP', shell.apiClient.accessToken()),
  );
  if (raw === null || raw.trim() === '') return null;
  try {
    const id = valueAt(asJsonObject(JSON.parse(raw)), 'conversationId');
    return id === null || id === undefined || textOf(id) === '' ? null : textOf(id);
  } catch (error) {
    logger.warn('reading the stored chat conversation', error);
    return null;
  }
}

/** The route on screen now: an overlay first, then the selected tab. */
export async function routeOnScreen(shell: ShellContext): Promise<string | null> {
  const overlay = screenOverlays(shell).getSnapshot().overlay;
  if (overlay !== null) return overlay;
  switch (shell.state.selectedTab) {
    case ShellTab.appointments:
      return NotificationRoute.appointments;
    case ShellTab.messages: {
      const conversationId = await storedConversationId(shell).catch((error: unknown) => {
        logger.warn('reading the stored chat conversation', error);
        return null;
      });
      return conversationId === null ? NotificationRoute.chat : chatConversationRoute(conversationId);
    }
    default:
      return null;
  }
}

export interface VisibilityReporter {
  /** Sends the report again even if nothing changed (a new connection knows nothing yet). */
  resend(): void;
  dispose(): void;
}

/**
 * Reports on every change of the screen and of the page's visibility, once per change; the live
 * connection's `emit` drops a report while it is down, and `resend` after a (re)connection puts
 * the server in step again.
 */
export function startVisibilityReports(
  shell: ShellContext,
  deviceId: string,
  emit: (event: string, payload: PresenceVisibilityPayload) => void,
): VisibilityReporter {
  let visible = typeof document === 'undefined' || document.visibilityState !== 'hidden';
  let last = '';
  let lastInputs = '';
  let disposed = false;
  let serial = 0;

  const report = (force: boolean): void => {
    // The shell tells of every update (badges, timers); only what decides the route matters here.
    const inputs = `${screenOverlays(shell).getSnapshot().overlay}|${shell.state.selectedTab}|${visible}`;
    if (!force && inputs === lastInputs) return;
    lastInputs = inputs;
    const mine = ++serial;
    void routeOnScreen(shell)
      .then((route) => {
        // A later change overtook this one while the conversation was read.
        if (disposed || mine !== serial || !shell.mounted) return;
        const payload: PresenceVisibilityPayload = { deviceId, visible, route: visible ? route : null };
        const key = JSON.stringify(payload);
        if (!force && key === last) return;
        last = key;
        emit(presenceVisibilityEvent, payload);
      })
      .catch((error: unknown) => logger.warn('reporting what is on screen', error));
  };

  const stops = [
    shell.subscribe(() => report(false)),
    screenOverlays(shell).subscribe(() => report(false)),
    shell.platform.lifecycle.observe((state) => {
      visible = state === 'resumed';
      report(false);
    }),
  ];
  report(true);
  return {
    resend: () => report(true),
    dispose: () => {
      disposed = true;
      for (const stop of stops) stop();
    },
  };
}
