import type { ForegroundNotices } from './types';

/**
 * A page is away while it is hidden or has lost the focus (the checkout opened in another tab);
 * it is back at the first of `visibilitychange` or `focus` after that, so one return is one notice.
 */
export const foregroundNotices: ForegroundNotices = {
  onReturn(listener) {
    if (typeof window === 'undefined' || typeof document === 'undefined') return () => undefined;
    let away = document.visibilityState === 'hidden';
    const leave = () => {
      away = true;
    };
    const back = () => {
      if (!away || document.visibilityState === 'hidden') return;
      away = false;
      listener();
    };
    const visibility = () => (document.visibilityState === 'hidden' ? leave() : back());
    document.addEventListener('visibilitychange', visibility);
    window.addEventListener('blur', leave);
    window.addEventListener('focus', back);
    return () => {
      document.removeEventListener('visibilitychange', visibility);
      window.removeEventListener('blur', leave);
      window.removeEventListener('focus', back);
    };
  },
};
