// Whether the device can reach the network at all. The browser only knows about the link (no
// Wi-Fi, no mobile data, flight mode), so "online" may still meet a server that does not answer;
// callers treat a failed request as they always do and use this to stop trying while it is false.
export type ConnectivityListener = (online: boolean) => void;

export interface ConnectivityPort {
  readonly online: boolean;
  /** Starts observing changes; the returned function stops it. */
  observe(listener: ConnectivityListener): () => void;
}

/** Fake for tests: `set` plays a change of the link to every observer. */
export class FakeConnectivity implements ConnectivityPort {
  private readonly listeners = new Set<ConnectivityListener>();

  constructor(public online = true) {}

  observe(listener: ConnectivityListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  set(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    for (const listener of [...this.listeners]) listener(online);
  }
}
