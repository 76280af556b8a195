import React, { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { Platform } from 'react-native';
import { Portal } from 'react-native-paper';

import { useLatestRef } from './useLatestRef';

type OverlayScope = React.ComponentType<{ children: ReactNode }>;

/** One entry shown by a host: its content, what it is drawn within, and how to end it from outside. */
interface OverlayEntry {
  id: number;
  node: ReactNode;
  Scope?: OverlayScope;
  /** The screen it was opened from; it closes when that screen leaves the stack. */
  routeKey?: string;
  /** A progress dialog that the screen under it must outlive. */
  blocking: boolean;
  /** Ends the entry's promise when its screen goes. */
  onGone?: () => void;
}

export interface OpenOptions {
  blocking?: boolean;
}

let currentScope: OverlayScope | undefined;
/** Where the overlays learn which screen is in front, and when that changes. */
export interface RouteSource {
  currentKey: () => string | undefined;
  onChange: (listener: () => void) => () => void;
}

let routes: RouteSource = { currentKey: () => undefined, onChange: () => () => undefined };
const stacks = new Set<OverlayStack>();

/** Where overlays learn which screen opens them; set once by the root, beside the navigator. */
export function tieOverlaysToRoutes(source: RouteSource): void {
  routes = source;
}

/** The key of the screen in front, once the navigator is up. */
export function currentRouteKey(): string | undefined {
  return routes.currentKey();
}

/** Calls `listener` whenever the screens change; returns the unsubscriber. */
export function onRouteChange(listener: () => void): () => void {
  return routes.onChange(listener);
}

/** The key of the screen in front, redrawing the caller whenever another comes to the front. */
export function useRouteInFront(): string | undefined {
  return useSyncExternalStore(onRouteChange, currentRouteKey, currentRouteKey);
}

/**
 * Closes the overlays opened from screens that are no longer in the stack (Back, a reset), so no
 * sheet or dialog is left over another screen.
 */
export function closeOverlaysOfGoneScreens(liveRouteKeys: ReadonlySet<string>): void {
  for (const stack of stacks)
    stack.closeWhere((entry) => !!entry.routeKey && !liveRouteKeys.has(entry.routeKey));
}

/**
 * Draws every overlay opened from now on within `scope`. Overlays draw at the root, apart from the
 * screen that opened them, so the screens' chunk hands in what its screens draw within (the query
 * client) as it loads.
 */
export function setOverlayScope(scope: OverlayScope): void {
  currentScope = scope;
}

/**
 * A stack of overlays drawn by one host component at the root. Screens open entries through
 * plain functions, so a flow reads top to bottom: `const ok = await showAlert(...)`.
 */
export class OverlayStack {
  private entries: OverlayEntry[] = [];
  private listeners = new Set<() => void>();
  private nextId = 1;

  constructor() {
    stacks.add(this);
  }

  open(node: ReactNode, { blocking = false }: OpenOptions = {}, onGone?: () => void): number {
    const id = this.nextId++;
    const entry = { id, node, Scope: currentScope, routeKey: routes.currentKey(), blocking, onGone };
    this.entries = [...this.entries, entry];
    this.emit();
    return id;
  }

  /**
   * Opens what `render` draws until its `close` is called; resolves with the first result given, or
   * with `gone.result` when the screen that opened it goes first.
   */
  showUntilClosed<T>(render: (close: (result: T) => void) => ReactNode, gone?: { result: T }): Promise<T> {
    return new Promise<T>((resolve) => {
      let id = 0;
      let done = false;
      const close = (result: T) => {
        if (done) return;
        done = true;
        this.close(id);
        resolve(result);
      };
      id = this.open(render(close), {}, gone && (() => close(gone.result)));
    });
  }

  /** Closes the entries `test` picks, ending their promises as their screen's going does. */
  closeWhere(test: (entry: OverlayEntry) => boolean): void {
    const picked = this.entries.filter(test);
    if (picked.length === 0) return;
    this.entries = this.entries.filter((entry) => !picked.includes(entry));
    this.emit();
    for (const entry of picked) entry.onGone?.();
  }

  close(id: number): void {
    const before = this.entries.length;
    this.entries = this.entries.filter((entry) => entry.id !== id);
    if (this.entries.length !== before) this.emit();
  }

  /** The open entries; a new array after every change. */
  readonly getEntries = (): OverlayEntry[] => this.entries;

  /** Calls `listener` after every change; returns the unsubscriber. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private emit(): void {
    for (const listener of this.listeners) listener();
  }
}

/** Draws the open entries of one stack; mounted once at the root. */
export function OverlayHost({ stack }: { stack: OverlayStack }): React.JSX.Element {
  const entries = useSyncExternalStore(stack.subscribe, stack.getEntries, stack.getEntries);
  return (
    <>
      {entries.map(({ id, node, Scope }) => (
        <Portal key={id}>{Scope ? <Scope>{node}</Scope> : node}</Portal>
      ))}
    </>
  );
}

// The browser's Escape key closes the top-most overlay that can be dismissed, as the back action
// does on a phone. Listened for while capturing: text fields stop their key events from bubbling.
const escapeHandlers: { current: (() => void) | undefined }[] = [];

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape') return;
  const top = escapeHandlers[escapeHandlers.length - 1];
  if (top?.current) {
    event.preventDefault();
    top.current();
  }
}

/** While mounted, Escape (in the browser) calls `onDismiss`, if this is the top-most overlay. */
export function useEscapeToDismiss(onDismiss: (() => void) | undefined): void {
  const handler = useLatestRef(onDismiss);
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    if (escapeHandlers.length === 0) document.addEventListener('keydown', onKeyDown, true);
    escapeHandlers.push(handler);
    return () => {
      escapeHandlers.splice(escapeHandlers.indexOf(handler), 1);
      if (escapeHandlers.length === 0) document.removeEventListener('keydown', onKeyDown, true);
    };
  }, [handler]);
}
