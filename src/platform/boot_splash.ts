/** A phone shows its native splash screen itself: nothing drawn by a page to take away. */
export function hideBootSplash(): void {}
