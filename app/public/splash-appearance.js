// Runs before the page's splash is drawn: an appearance chosen in the app ("light" or "dark", kept
// in plain text under this key by the app) decides the splash's colours and logo, as the phone's
// setting does when nothing is chosen. External, as the page's policy allows no inline script.
(function () {
  let choice;
  try {
    choice = window.localStorage.getItem('zuvi_data_splash_appearance');
  } catch {
    return;
  }
  if (choice !== 'light' && choice !== 'dark') return;
  const root = document.documentElement;
  root.setAttribute('data-appearance', choice);
  const page = choice === 'dark' ? '#081C15' : '#F6F8F7';
  const metas = document.querySelectorAll('meta[name="theme-color"]');
  for (let i = 0; i < metas.length; i++) metas[i].setAttribute('content', page);
  const scheme = document.querySelector('meta[name="color-scheme"]');
  if (scheme) scheme.setAttribute('content', choice);
  // The logo's picture picks its artwork by the phone's setting; its dark source is pointed at the
  // choice as soon as the parser adds it, before anything is painted.
  new MutationObserver((_records, observer) => {
    const source = document.querySelector('#zuvi-splash source');
    if (!source) return;
    source.setAttribute('media', choice === 'dark' ? 'all' : 'not all');
    observer.disconnect();
  }).observe(root, { childList: true, subtree: true });
})();
