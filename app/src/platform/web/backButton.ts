import { askRootBackHandler, type BackButtonPort, type RootBackHandler } from '../backButton';

// Every history entry the app makes carries this marker, so a popstate tells where it landed.
const markerKey = 'kivocareNav';

type EntryRole = 'base' | 'guard' | 'layer';

interface EntryMarker {
  depth: number;
  role: EntryRole;
}

function readMarker(state: unknown): EntryMarker | null {
  if (typeof state !== 'object' || state === null) return null;
  const marker = (state as Record<string, unknown>)[markerKey];
  if (typeof marker !== 'object' || marker === null) return null;
  const { depth, role } = marker as Record<string, unknown>;
  if (typeof depth !== 'number' || !Number.isInteger(depth)) return null;
  if (role !== 'base' && role !== 'guard' && role !== 'layer') return null;
  return { depth, role };
}

function withMarker(state: unknown, marker: EntryMarker): Record<string, unknown> {
  const base = typeof state === 'object' && state !== null ? (state as Record<string, unknown>) : {};
  return { ...base, [markerKey]: marker };
}

/** The parts of a window the adapter uses. */
export type BackButtonWindow = Pick<Window, 'history' | 'addEventListener' | 'removeEventListener'>;

/**
 * Back button on the browser's session history. Entries, numbered by depth:
 *
 *   base (the entry the app was opened on) · guard · one entry per open layer
 *
 * A browser back press lands one entry lower and fires popstate. Above the guard that closes
 * the top layer. Landing on the base means a press at the root: the root handler decides, and
 * the guard is pushed again unless the press may leave, in which case the adapter keeps going
 * back past the app's own entries. Layers closed in code step the history back themselves;
 * while such a step is on its way, further changes wait, because pushing an entry before the
 * traversal lands would drop the wrong one.
 */
export class WebHistoryBackButton implements BackButtonPort {
  private readonly listeners: Array<() => void> = [];
  private rootHandler: RootBackHandler | null = null;
  private layers = 0;
  private guardDepth = 1;
  private currentDepth = 0;
  private attached = false;
  /** A history.go of ours whose popstate has not arrived yet. */
  private traversing = false;
  /** The root handler is deciding about a press at the root. */
  private askingRoot = false;
  /** A root press was allowed to leave: keep going back until the browser leaves the app. */
  private leaving = false;
  private syncScheduled = false;

  constructor(private readonly win: BackButtonWindow = window) {}

  pushLayer(): void {
    if (this.leaving) {
      // The browser had nowhere to go back to, so the app is still here: guard it again.
      this.leaving = false;
      this.guardDepth = this.currentDepth + 1;
    }
    this.layers += 1;
    this.scheduleSync();
  }

  popLayer(): void {
    if (this.layers === 0) return;
    this.layers -= 1;
    this.scheduleSync();
  }

  onBack(listener: () => void): () => void {
    this.listeners.push(listener);
    if (!this.attached) this.attach();
    return () => {
      const index = this.listeners.lastIndexOf(listener);
      if (index >= 0) this.listeners.splice(index, 1);
      if (this.listeners.length === 0) this.detach();
    };
  }

  setRootBackHandler(handler: RootBackHandler | null): void {
    this.rootHandler = handler;
  }

  private attach(): void {
    const { history } = this.win;
    const marker = readMarker(history.state);
    if (marker === null) {
      history.replaceState(withMarker(history.state, { depth: 0, role: 'base' }), '');
      this.currentDepth = 0;
      this.guardDepth = 1;
    } else if (marker.role === 'base') {
      this.currentDepth = marker.depth;
      this.guardDepth = marker.depth + 1;
    } else {
      // A reload on a guard or on a layer's entry: the layer is gone, so this entry is the guard.
      this.currentDepth = marker.depth;
      this.guardDepth = marker.depth;
      if (marker.role === 'layer') {
        history.replaceState(withMarker(history.state, { depth: marker.depth, role: 'guard' }), '');
      }
    }
    this.attached = true;
    this.leaving = false;
    this.win.addEventListener('popstate', this.handlePopState);
    this.sync();
  }

  private detach(): void {
    this.attached = false;
    this.traversing = false;
    this.win.removeEventListener('popstate', this.handlePopState);
  }

  /**
   * Layer changes of one task are applied together: closing three pages is one traversal, and a
   * page closed and another opened at once simply reuse the entry.
   */
  private scheduleSync(): void {
    if (this.syncScheduled) return;
    this.syncScheduled = true;
    queueMicrotask(() => {
      this.syncScheduled = false;
      this.sync();
    });
  }

  /** Brings the history to one entry per open layer above the guard. */
  private sync(): void {
    if (!this.attached || this.traversing || this.askingRoot || this.leaving) return;
    const wanted = this.guardDepth + this.layers;
    if (this.currentDepth > wanted) {
      this.traversing = true;
      this.win.history.go(wanted - this.currentDepth);
      return;
    }
    while (this.currentDepth < wanted) {
      this.currentDepth += 1;
      const role: EntryRole = this.currentDepth === this.guardDepth ? 'guard' : 'layer';
      this.win.history.pushState(withMarker(null, { depth: this.currentDepth, role }), '');
    }
  }

  private readonly handlePopState = (event: PopStateEvent): void => {
    const marker = readMarker(event.state);
    // An entry without the marker lies below everything the app pushed.
    this.currentDepth = marker ? marker.depth : Math.min(this.currentDepth, this.guardDepth) - 1;

    if (this.leaving) {
      if (marker) this.win.history.back();
      return;
    }
    if (this.traversing) {
      this.traversing = false;
      this.sync();
      return;
    }
    if (this.askingRoot) return;

    const wanted = this.guardDepth + this.layers;
    if (this.currentDepth >= wanted) {
      // Forward onto an entry of a layer closed in code: there is nothing there any more.
      this.sync();
      return;
    }
    const listener = this.listeners.at(-1);
    if (this.layers > 0 && listener) {
      // One press closes one layer, even when the browser skipped entries on the way down;
      // sync puts back the entries of the layers still open.
      listener();
      this.sync();
      return;
    }
    void this.askRoot();
  };

  private async askRoot(): Promise<void> {
    this.askingRoot = true;
    const leave = await askRootBackHandler(this.rootHandler);
    this.askingRoot = false;
    if (!this.attached) return;
    if (leave && this.layers === 0) {
      this.leaving = true;
      this.win.history.back();
      return;
    }
    this.guardDepth = this.currentDepth + 1;
    this.sync();
  }
}

export function createWebBackButton(win: BackButtonWindow = window): BackButtonPort {
  return new WebHistoryBackButton(win);
}
