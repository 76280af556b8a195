import type { ReactElement } from 'react';
import { Tooltip } from 'react-native-paper';

import { useDialogCount } from '../ui/dialogs';
import { useRouteInFront } from '../ui/overlayHost';

/**
 * Paper's tooltip, closed whenever a dialog opens or closes or another screen comes to the front: a
 * tooltip shown by a tap or a hover (the pointer stays "over" the button that was pressed) would
 * otherwise stay drawn over the dialog, or over the next screen until its leave delay ran out.
 */
export function HintTooltip({ title, children }: { title: string; children: ReactElement }) {
  return (
    <Tooltip key={`${useDialogCount()} ${useRouteInFront() ?? ''}`} title={title}>
      {children}
    </Tooltip>
  );
}
