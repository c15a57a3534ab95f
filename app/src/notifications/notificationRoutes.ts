import type { NotificationRoute } from '@kivocare/contract';

// In-app notification routes (the contract's `NotificationRoute`). A tap can arrive before the
// shell exists (the app was launched by it), so the channel keeps the last route sent in a pending
// slot that the shell's start-up picks up.
export type { NotificationRoute };

export type NotificationRouteListener = (route: NotificationRoute) => void;

export class NotificationRouteChannel {
  private readonly listeners = new Set<NotificationRouteListener>();
  private pending: NotificationRoute | null = null;

  /** Listens to every route sent from now on; returns the disposer. */
  subscribe(listener: NotificationRouteListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Stores the route in the pending slot (a later route overwrites it) and broadcasts it. */
  send(route: NotificationRoute): void {
    this.pending = route;
    for (const listener of [...this.listeners]) listener(route);
  }

  get pendingRoute(): NotificationRoute | null {
    return this.pending;
  }

  clearPendingRoute(): void {
    this.pending = null;
  }

  /** Returns the pending route and clears the slot. */
  takePendingRoute(): NotificationRoute | null {
    const route = this.pending;
    this.pending = null;
    return route;
  }
}

let processChannel: NotificationRouteChannel | null = null;

/** The channel of this process, created on first use and living as long as the page. */
export function notificationRouteChannel(): NotificationRouteChannel {
  processChannel ??= new NotificationRouteChannel();
  return processChannel;
}

export function navigateFromNotificationRoute(
  route: NotificationRoute,
  channel: NotificationRouteChannel = notificationRouteChannel(),
): void {
  channel.send(route);
}
