/*
 * Walks through the text nodes inside the browser and collects the texts that leave the screen,
 * are cut off or are split within a word. The first two are judged by the parent element's box,
 * the last by the text itself; an empty list means that nothing was found.
 */
import type { Page } from 'playwright-core';

/**
 * Texts on the page that do not fit: cut by their box (wider or taller than it, an ellipsis
 * included) or broken inside a word. Each as "problem: text".
 */
export function unfitTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    const seen = new Set<Element>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const element = node.parentElement;
      if (!element || text.trim() === '' || seen.has(element)) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || element.getClientRects().length === 0) continue;
      // Icon fonts draw a word as one picture.
      if (/icons?|material/i.test(style.fontFamily)) continue;
      seen.add(element);
      const label = `${element.textContent?.trim().slice(0, 60)}`;
      const box = element.getBoundingClientRect();
      // One pixel of slack allows for fractional layout: in a window 360 wide, a right edge at 361
      // passes and one at 361.5 is reported.
      if (box.right > window.innerWidth + 1 || box.left < -1)
        problems.push(`off the screen: ${label}`);
      if (
        element.scrollWidth > element.clientWidth + 1 ||
        element.scrollHeight > element.clientHeight + 1
      ) {
        // Text that overflows a box with visible overflow is still drawn in full, so only boxes
        // that clip, scroll or end in an ellipsis count.
        const clips = ['hidden', 'clip', 'scroll', 'auto'];
        if (
          clips.includes(style.overflowX) ||
          clips.includes(style.overflowY) ||
          style.textOverflow === 'ellipsis'
        )
          problems.push(`cut: ${label}`);
      }
      // A line may break at a hyphen, so "well-known" is checked as two words.
      for (const match of text.matchAll(/[^\s-]+/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        // A word has a rectangle on each line it touches, so distinct tops count its lines: 20.2
        // and 20.4 both round to 20 and are one line, 20 and 44 are two.
        const lines = new Set(
          [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
        );
        if (lines.size > 1) {
          problems.push(`broken word: ${match[0]} in ${label}`);
          break;
        }
      }
    }
    return problems;
  });
}
