import { useEffect } from 'react';

import { dayLabelOf } from './dayLabelNames';

const DAY_BUTTONS = '[data-testid^="react-native-paper-dates-day-"]';

function labelDays(root: ParentNode): void {
  root.querySelectorAll<HTMLElement>(DAY_BUTTONS).forEach((button) => {
    const label = dayLabelOf(button.dataset.testid ?? '');
    if (label && button.getAttribute('aria-label') !== label) button.setAttribute('aria-label', label);
  });
}

/**
 * While the picker is open, names each day button with its full date ("Monday 21 December 2026"),
 * also as months are swiped in; the library itself gives them only the bare day number.
 */
export function useDayLabels(open: boolean): void {
  useEffect(() => {
    if (!open || typeof MutationObserver === 'undefined') return;
    labelDays(document);
    const observer = new MutationObserver(() => labelDays(document));
    observer.observe(document.body, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [open]);
}
