import React, { Fragment, isValidElement, useMemo, useRef, type ReactElement, type ReactNode } from 'react';
import { View } from 'react-native';
import { Dialog, Text, ThemeProvider, useTheme } from 'react-native-paper';

import { useAppTheme } from '../theme/appThemeContext';
import { useModalFocus } from '../ui/modalFocus';
import { useEscapeToDismiss } from '../ui/overlayHost';

export interface AppDialogProps {
  title?: string;
  /** The content; a text is drawn in the dialog's content style. */
  children?: ReactNode;
  /** Buttons at the bottom (one, a list, or a fragment of them). */
  actions?: ReactNode;
  /** Back action and tap outside; when absent, neither closes the dialog. */
  onDismiss?: () => void;
  /** What assistive technology calls a dialog without a title. */
  label?: string;
}

/** A modal dialog in the app's dialog style (surface colour, Poppins title, Inter content). */
export function AppDialog({ title, children, actions, onDismiss, label }: AppDialogProps): React.JSX.Element {
  const { dialog, textButtonColor } = useAppTheme();
  const paper = useTheme();
  // The buttons take the darker text-button green, so their labels read at 4.5:1 on the dialog.
  const actionsTheme = useMemo(
    () => ({ ...paper, colors: { ...paper.colors, primary: textButtonColor } }),
    [paper, textButtonColor],
  );
  const dismissable = onDismiss !== undefined;
  const box = useRef<View>(null);
  useEscapeToDismiss(onDismiss);
  useModalFocus(box);
  return (
    <Dialog
      visible
      onDismiss={onDismiss}
      dismissable={dismissable}
      dismissableBackButton={dismissable}
      style={{ backgroundColor: dialog.backgroundColor, maxWidth: 560, width: '90%', alignSelf: 'center' }}
    >
      <View
        ref={box}
        role="dialog"
        aria-modal
        accessibilityViewIsModal
        aria-label={title ? undefined : label}
      >
        {title ? <Dialog.Title style={dialog.titleStyle}>{title}</Dialog.Title> : null}
        <Dialog.Content style={title ? undefined : { paddingTop: 24 }}>
          {typeof children === 'string' ? <Text style={dialog.contentStyle}>{children}</Text> : children}
        </Dialog.Content>
        {actions ? (
          <ThemeProvider theme={actionsTheme}>
            <Dialog.Actions style={{ flexWrap: 'wrap' }}>{dialogButtons(actions)}</Dialog.Actions>
          </ThemeProvider>
        ) : null}
      </View>
    </Dialog>
  );
}

/**
 * Paper's actions row spaces and sizes each of its direct children as a dialog button; a fragment
 * there would take those props itself and leave its buttons unspaced, so its buttons are unwrapped.
 */
function dialogButtons(actions: ReactNode): ReactNode[] {
  return React.Children.toArray(actions).flatMap((child) =>
    isValidElement(child) && child.type === Fragment
      ? React.Children.toArray((child as ReactElement<{ children?: ReactNode }>).props.children)
      : [child],
  );
}
