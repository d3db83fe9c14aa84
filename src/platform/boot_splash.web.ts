/**
 * index.html draws the splash screen before any script runs; the app takes it away once its own
 * splash screen, identical underneath, is on the page (or once anything else must be seen).
 */
export function hideBootSplash(): void {
  document.getElementById('boot-splash')?.remove();
}
