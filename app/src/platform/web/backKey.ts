// The browser's back navigation (and a phone browser's hardware back key) stands for the app's
// back key: one history entry is kept above the app's own, and each pop is handed on.

export function bindBackKey(onBack: () => void): void {
  const guard = { kestrinBackGuard: true };
  if (!(history.state as { kestrinBackGuard?: boolean } | null)?.kestrinBackGuard) {
    history.replaceState({ kestrinBase: true }, '');
    history.pushState(guard, '');
  }
  window.addEventListener('popstate', () => {
    history.pushState(guard, '');
    onBack();
  });
}
