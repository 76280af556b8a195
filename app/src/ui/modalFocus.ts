import { useEffect, type RefObject } from 'react';
import { Platform } from 'react-native';

// What a browser's Tab key can stop on.
const TABBABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

// Open modals, the top-most last: only it keeps the focus, and everything else is inert.
const openModals: HTMLElement[] = [];
let titleCount = 0;
// The page's control focused last: a button that turns busy as it is pressed drops the focus before
// its modal opens, and the modal gives the focus back to it.
let pageFocus: HTMLElement | null = null;

function onFocusIn(event: FocusEvent): void {
  const target = event.target;
  if (target instanceof HTMLElement && !openModals.some((node) => node.contains(target))) pageFocus = target;
}

if (Platform.OS === 'web' && typeof document !== 'undefined') {
  document.addEventListener('focusin', onFocusIn, true);
}

function openerOf(active: Element | null): HTMLElement | null {
  if (!(active instanceof HTMLElement) || active === document.body) return pageFocus;
  return active;
}

function tabbable(node: HTMLElement): HTMLElement[] {
  return Array.from(node.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (element) => element.getAttribute('aria-hidden') !== 'true' && element.offsetParent !== null,
  );
}

function onKeyDown(event: KeyboardEvent): void {
  const top = openModals[openModals.length - 1];
  if (event.key !== 'Tab' || !top) return;
  const list = tabbable(top);
  const active = document.activeElement as HTMLElement | null;
  const at = active ? list.indexOf(active) : -1;
  if (list.length === 0) {
    event.preventDefault();
    top.focus({ preventScroll: true });
  } else if (event.shiftKey && at <= 0) {
    event.preventDefault();
    list[list.length - 1]?.focus({ preventScroll: true });
  } else if (!event.shiftKey && (at === -1 || at === list.length - 1)) {
    event.preventDefault();
    list[0]?.focus({ preventScroll: true });
  }
}

// The page and any modal under the top one are taken out of the accessibility tree and the Tab order.
function markBehind(): void {
  const top = openModals[openModals.length - 1];
  const main = document.querySelector<HTMLElement>('[role="main"]');
  for (const node of [main, ...openModals]) {
    if (!node) continue;
    const behind = top !== undefined && node !== top;
    node.toggleAttribute('inert', behind);
    if (behind) node.setAttribute('aria-hidden', 'true');
    else node.removeAttribute('aria-hidden');
  }
}

// The control that opened a modal may still be busy (disabled) for a frame or two after it closes.
function giveFocusBack(opener: HTMLElement, frames: number): void {
  if (!opener.isConnected) return;
  opener.focus({ preventScroll: true });
  const lost = document.activeElement === null || document.activeElement === document.body;
  if (lost && frames > 0) requestAnimationFrame(() => giveFocusBack(opener, frames - 1));
}

/**
 * Makes the element behind `ref` a modal dialog in the browser: named by its first heading unless
 * it has a name, focused (its first control) when it opens, Tab kept inside, the page behind hidden
 * from assistive technology, and focus given back to what opened it when it closes.
 */
export function useModalFocus(ref: RefObject<unknown>): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const node = ref.current as HTMLElement | null;
    if (!node) return;
    const opener = openerOf(document.activeElement);
    if (!node.hasAttribute('aria-label')) {
      const heading = node.querySelector<HTMLElement>('[role="heading"], h1, h2, h3, h4, h5, h6');
      if (heading) {
        heading.id ||= `modal-title-${++titleCount}`;
        node.setAttribute('aria-labelledby', heading.id);
      }
    }
    if (openModals.length === 0) document.addEventListener('keydown', onKeyDown, true);
    openModals.push(node);
    markBehind();
    node.tabIndex = -1;
    (tabbable(node)[0] ?? node).focus({ preventScroll: true });
    return () => {
      openModals.splice(openModals.indexOf(node), 1);
      markBehind();
      if (openModals.length === 0) document.removeEventListener('keydown', onKeyDown, true);
      const next = openModals[openModals.length - 1];
      if (opener && (!next || next.contains(opener))) giveFocusBack(opener, 30);
      else next?.focus({ preventScroll: true });
    };
  }, [ref]);
}
