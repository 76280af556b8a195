import type { ReactElement } from 'react';
import { Tooltip } from 'react-native-paper';

import { useDialogCount } from '../ui/dialogs';

/**
 * Paper's tooltip, closed whenever a dialog opens or closes: a tooltip shown by a tap (the pointer
 * stays "over" the button on a touch screen) would otherwise stay drawn over the dialog.
 */
export function HintTooltip({ title, children }: { title: string; children: ReactElement }) {
  return (
    <Tooltip key={useDialogCount()} title={title}>
      {children}
    </Tooltip>
  );
}
