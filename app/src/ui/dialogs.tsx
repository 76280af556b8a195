import React, { useSyncExternalStore, type ReactNode } from 'react';
import { Button } from 'react-native-paper';

import { AppDialog } from '../components/AppDialog';
import { BrandedLoadingDialog } from '../components/BrandedLoadingDialog';
import { OverlayHost, OverlayStack } from './overlayHost';

const dialogStack = new OverlayStack();

/**
 * Opens a dialog drawn by `render` and resolves with the result passed to `close`.
 * `render` usually returns an `AppDialog`; its `onDismiss` (back action, tap outside) should call
 * `close` with the "cancelled" result. When the screen that opened it goes first, the dialog closes
 * and resolves with `gone.result` (undefined unless given).
 */
export function showDialog<T>(
  render: (close: (result: T) => void) => ReactNode,
  gone?: { result: T },
): Promise<T> {
  return dialogStack.showUntilClosed(render, gone ?? { result: undefined as T });
}

export interface AlertOptions {
  title: string;
  message: string;
  /** Label of the confirming button; "OK" when not given. */
  confirmLabel?: string;
  /** When given, a second button that resolves false. */
  cancelLabel?: string;
}

/** A message dialog; resolves true when confirmed, false when cancelled or dismissed. */
export function showAlert({
  title,
  message,
  confirmLabel = 'OK',
  cancelLabel,
}: AlertOptions): Promise<boolean> {
  return showDialog<boolean>(
    (close) => (
      <AppDialog
        title={title}
        onDismiss={() => close(false)}
        actions={
          <>
            {cancelLabel !== undefined && <Button onPress={() => close(false)}>{cancelLabel}</Button>}
            <Button onPress={() => close(true)}>{confirmLabel}</Button>
          </>
        }
      >
        {message}
      </AppDialog>
    ),
    { result: false },
  );
}

/**
 * Shows `BrandedLoadingDialog` (no buttons; neither the back action nor a tap outside closes it)
 * and returns the function that closes it. Callers close it as soon as their call returns or fails,
 * before showing the result.
 */
export function showLoadingDialog(message = 'Please wait.', title?: string): () => void {
  let open = true;
  const id = dialogStack.open(<BrandedLoadingDialog title={title} message={message} />, { blocking: true });
  return () => {
    if (!open) return;
    open = false;
    dialogStack.close(id);
  };
}

/** Whether a blocking progress dialog is up: the screen under it must not go while it waits. */
export function useBlockingDialogOpen(): boolean {
  return useSyncExternalStore(dialogStack.subscribe, () =>
    dialogStack.getEntries().some((entry) => entry.blocking),
  );
}

/** How many dialogs are open; changes as one opens or closes. */
export function useDialogCount(): number {
  return useSyncExternalStore(dialogStack.subscribe, () => dialogStack.getEntries().length);
}

/** Draws the open dialogs; mounted once at the root. */
export function DialogHost(): React.JSX.Element {
  return <OverlayHost stack={dialogStack} />;
}
