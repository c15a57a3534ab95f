import type { ReactNode } from 'react';
import type { BackButtonPort, RootBackHandler } from '../platform/backButton';
import { ObservableStore } from '../platform/observableStore';

/** What a pushed page, sheet or dialog holds to close itself. */
export interface RouteHandle<T = unknown> {
  /** Closes this layer with an optional result; does nothing once it is closed. */
  pop(result?: T): void;
  /** True while the layer is open; results of work that finishes later are dropped otherwise. */
  readonly mounted: boolean;
  /** True while this layer is the top one. */
  readonly isCurrent: boolean;
}

export interface PushOptions {
  /** Accessible name of the page, when its own heading does not give one. */
  label?: string;
}

/** How an overlay (sheet or dialog) is to draw itself right now. */
export interface OverlayPresence {
  /** False once the overlay is closing: play the exit transition, then call `onExited`. */
  open: boolean;
  /** A full page lies above this overlay: it must not hold the focus or take input. */
  covered: boolean;
  /** Stacking level that keeps the overlay above the layers below it. */
  zIndex: number;
  /** The user asked the system for less motion: open and close without sliding. */
  reduceMotion: boolean;
  onExited(): void;
}

export type PageRender<T> = (route: RouteHandle<T>) => ReactNode;
export type OverlayRender<T> = (route: RouteHandle<T>, presence: OverlayPresence) => ReactNode;

/**
 * The navigator as plain code: what the shell store and other non-React owners are given. Every
 * open layer (page, sheet or dialog) is one step of the back button.
 */
export interface NavigatorHandle {
  /** Shows a full-screen page above the current content; resolves with its result when it closes. */
  push<T>(render: PageRender<T>, options?: PushOptions): Promise<T | undefined>;
  /** Shows an overlay that draws its own modal surface (see `showModalBottomSheet`, `showDialog`). */
  present<T>(render: OverlayRender<T>): Promise<T | undefined>;
  /** Closes the top layer with a result; false when nothing was open. */
  pop(result?: unknown): boolean;
  /** Closes every open layer, each without a result. */
  popUntilRoot(): void;
  readonly canPop: boolean;
  /** False once the navigator has left the screen; late results must then be dropped. */
  readonly mounted: boolean;
  /** Sets the handler asked when back is pressed with nothing open (true: leave the app). */
  setRootBackHandler(handler: RootBackHandler | null): void;
}

export type LayerKind = 'page' | 'overlay';

export interface NavigatorLayer {
  readonly id: number;
  readonly kind: LayerKind;
  readonly render: OverlayRender<never>;
  readonly options: PushOptions;
  readonly route: RouteHandle<never>;
  /** The element that had the focus when the layer opened. */
  readonly opener: HTMLElement | null;
  readonly closing: boolean;
}

interface LayerRecord {
  layer: NavigatorLayer;
  resolve: (result: unknown) => void;
}

// Pages sit above the shell's app bars and navigation (MUI app bar level 1100) and below MUI's
// own modals (1300), so menus and dialogs opened from a page still show on top of it.
export const pageZIndex = 1150;
export const overlayZIndex = 1300;

/** The name the back-button listener is kept under while attached. */
const backListening = 'back-button';

/** Stacking levels, bottom to top: a page opened above an overlay must also rise above it. */
export function layerZIndices(layers: readonly Pick<NavigatorLayer, 'kind'>[]): number[] {
  const levels: number[] = [];
  let below = 0;
  for (const layer of layers) {
    const level =
      layer.kind === 'page'
        ? below < pageZIndex
          ? pageZIndex
          : below + 1
        : Math.max(overlayZIndex, below + 1);
    levels.push(level);
    below = level;
  }
  return levels;
}

function focusedElement(): HTMLElement | null {
  const active = typeof document === 'undefined' ? null : document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

/**
 * The stack of layers above the root content. `NavigatorProvider` draws it; everything else
 * works without React, so the store that owns the app's state can be handed this object. The
 * provider may attach it again after a detach (a remount under React's strict mode), so detaching
 * only stops hearing the back button; `dispose` ends it for good.
 */
export class NavigatorController
  extends ObservableStore<readonly NavigatorLayer[]>
  implements NavigatorHandle
{
  private records: LayerRecord[] = [];
  private nextId = 1;
  private isMounted = true;
  private pendingFocus: HTMLElement | null = null;

  constructor(readonly backButton: BackButtonPort) {
    super([]);
  }

  // ---- Handle ----

  push<T>(render: PageRender<T>, options: PushOptions = {}): Promise<T | undefined> {
    return this.open<T>('page', (route) => render(route), options);
  }

  present<T>(render: OverlayRender<T>): Promise<T | undefined> {
    return this.open<T>('overlay', render, {});
  }

  pop(result?: unknown): boolean {
    const top = this.topOpen();
    if (!top) return false;
    this.close(top, result);
    return true;
  }

  popUntilRoot(): void {
    // Top first, so the focus ends on the element that opened the lowest page.
    for (let top = this.topOpen(); top; top = this.topOpen()) this.close(top, undefined);
  }

  get canPop(): boolean {
    return this.topOpen() !== undefined;
  }

  get mounted(): boolean {
    return this.isMounted;
  }

  setRootBackHandler(handler: RootBackHandler | null): void {
    this.backButton.setRootBackHandler(handler);
  }

  // ---- For the provider ----

  /** Starts hearing the back button; the returned function is the unmount. */
  attach(): () => void {
    this.isMounted = true;
    this.disposables.add(
      this.backButton.onBack(() => {
        this.pop();
      }),
      backListening,
    );
    return () => this.detach();
  }

  /** A closing layer finished its exit transition: it leaves the screen. */
  remove = (id: number): void => {
    const before = this.records.length;
    this.records = this.records.filter((record) => record.layer.id !== id || !record.layer.closing);
    if (this.records.length !== before) this.emit();
  };

  /** The element to focus after the last close, once the layer below is interactive again. */
  takePendingFocus(): HTMLElement | null {
    const target = this.pendingFocus;
    this.pendingFocus = null;
    return target;
  }

  // ---- Inside ----

  private open<T>(kind: LayerKind, render: OverlayRender<T>, options: PushOptions): Promise<T | undefined> {
    if (!this.isMounted) return Promise.resolve(undefined);
    const id = this.nextId++;
    return new Promise<T | undefined>((resolve) => {
      const isOpen = () => this.isMounted && this.isOpen(id);
      const isCurrent = () => this.isMounted && this.topOpen()?.layer.id === id;
      const route: RouteHandle<T> = {
        pop: (result?: T) => {
          const record = this.records.find((candidate) => candidate.layer.id === id);
          if (record && !record.layer.closing && this.isMounted) this.close(record, result);
        },
        get mounted() {
          return isOpen();
        },
        get isCurrent() {
          return isCurrent();
        },
      };
      const layer: NavigatorLayer = {
        id,
        kind,
        render: render as OverlayRender<never>,
        options,
        route: route as RouteHandle<never>,
        opener: focusedElement(),
        closing: false,
      };
      this.records = [...this.records, { layer, resolve: resolve as (result: unknown) => void }];
      this.backButton.pushLayer();
      this.emit();
    });
  }

  private close(record: LayerRecord, result: unknown): void {
    this.records = this.records.map((candidate) =>
      candidate === record ? { ...candidate, layer: { ...candidate.layer, closing: true } } : candidate,
    );
    // Overlays are MUI modals, which give the focus back themselves.
    if (record.layer.kind === 'page') this.pendingFocus = record.layer.opener;
    this.backButton.popLayer();
    this.emit();
    record.resolve(result);
  }

  private detach(): void {
    this.isMounted = false;
    this.disposables.release(backListening);
    const open = this.records.filter((record) => !record.layer.closing);
    this.records = [];
    this.emit();
    for (const record of open) {
      this.backButton.popLayer();
      record.resolve(undefined);
    }
  }

  private topOpen(): LayerRecord | undefined {
    return this.records.findLast((record) => !record.layer.closing);
  }

  private isOpen(id: number): boolean {
    return this.records.some((record) => record.layer.id === id && !record.layer.closing);
  }

  private emit(): void {
    this.setState(this.records.map((record) => record.layer));
  }
}
