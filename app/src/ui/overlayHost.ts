import { useEffect, useState, type ReactNode } from 'react';

/** One entry shown by a host: its content and how to end it from outside. */
interface OverlayEntry {
  id: number;
  node: ReactNode;
}

/**
 * A stack of overlays drawn by one host component at the root. Screens open entries through
 * plain functions, so a flow reads top to bottom: `const ok = await showAlert(...)`.
 */
export class OverlayStack {
  private _entries: OverlayEntry[] = [];
  private _listener: ((entries: OverlayEntry[]) => void) | null = null;
  private _nextId = 1;

  open(node: ReactNode): number {
    const id = this._nextId++;
    this._entries = [...this._entries, { id, node }];
    this._emit();
    return id;
  }

  close(id: number): void {
    const before = this._entries.length;
    this._entries = this._entries.filter((entry) => entry.id !== id);
    if (this._entries.length !== before) this._emit();
  }

  /** Used by the host component; only one host is mounted at a time. */
  useEntries(): OverlayEntry[] {
    const [entries, setEntries] = useState(this._entries);
    useEffect(() => {
      this._listener = setEntries;
      setEntries(this._entries);
      return () => {
        if (this._listener === setEntries) this._listener = null;
      };
    }, []);
    return entries;
  }

  private _emit(): void {
    this._listener?.(this._entries);
  }
}
