/*
 * Builds the HTML a card check answers with: a green verdict with the member's photo and details,
 * a red refusal with its reason, or a red notice that nothing was checked. These pages all go
 * through page() with the same STYLE, and CHECK_PAGE_POLICY is worked out once at load from a page
 * built that way, so its digest fits them all. The functions keep no state and return strings;
 * sending the policy is left to the caller.
 */
import { createHash } from 'node:crypto';

import { REFUSAL_TEXTS, VALID_TEXT, type CardVerdict } from '../card/card_check';
import { cardName } from '../card/member_card';
import { html, page, type Html } from './html';

const TEXTS = {
  title: 'KESTO card check',
  valid: VALID_TEXT,
  notValid: 'Not valid',
  notChecked: 'Not checked',
  tooMany: 'Too many checks from this address. Please wait a few minutes and scan again.',
  labels: {
    name: 'Name',
    memberId: 'Membership ID',
    constituency: 'Constituency',
    joined: 'Date of Joining',
  },
} as const;

const STYLE = `
.verdict { border-radius: 16px; padding: 20px; color: #fff; text-align: center; margin: 8px 0 16px; }
.verdict h1 { font-size: clamp(2rem, 9vw, 3rem); margin: 0; }
.verdict p { font-size: clamp(1.2rem, 5vw, 1.6rem); margin: 8px 0 0; font-weight: 650; }
.valid { background: var(--green); }
.refused { background: #b3261e; }
.member { display: flex; gap: 16px; align-items: flex-start; background: #fff; border-radius: 12px; padding: 16px; }
.member img { width: 38%; max-width: 180px; aspect-ratio: 3 / 4; object-fit: cover; border-radius: 8px; background: #eee; }
.member dl { margin: 0; display: grid; gap: 8px; font-size: 1.1rem; }
.member dt { font-size: .8rem; color: var(--muted); text-transform: uppercase; letter-spacing: .04em; }
.member dd { margin: 0; font-weight: 650; overflow-wrap: anywhere; }`;

/** The page's only style is its own, so the policy names it by digest instead of allowing any. */
export const CHECK_PAGE_POLICY = (() => {
  // The digest must cover the exact text of the style element, base style included, so it is read
  // back from a rendered page instead of being taken from STYLE alone. Title and body can be blank
  // because neither falls inside that element.
  const marker = page('', STYLE, html``);
  const style = /<style>([\s\S]*)<\/style>/.exec(marker)?.[1] ?? '';
  const digest = createHash('sha256').update(style).digest('base64');
  // The digest admits the style element but no style attributes, so an inline style added to these
  // pages would be ignored. Images must come from the page's own origin, which photoPath has to
  // respect.
  return `default-src 'none'; img-src 'self'; style-src 'sha256-${digest}'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`;
})();

function row(label: string, value: string): Html {
  return html`<div>
    <dt>${label}</dt>
    <dd>${value}</dd>
  </div>`;
}

/** What the door sees: the verdict, large and coloured, and only the details that prove it. */
export function cardCheckPage(verdict: CardVerdict, photoPath: string): string {
  // Returning here narrows the verdict to the valid kind, the one whose member is read below.
  if (!verdict.valid)
    return page(
      TEXTS.title,
      STYLE,
      html`<section class="verdict refused" role="status">
        <h1>${TEXTS.notValid}</h1>
        <p>${REFUSAL_TEXTS[verdict.reason]}</p>
      </section>`,
    );
  const { member } = verdict;
  const { labels } = TEXTS;
  return page(
    TEXTS.title,
    STYLE,
    html`<section class="verdict valid" role="status"><h1>${TEXTS.valid}</h1></section>
      <section class="member" aria-label="Member">
        <img src="${photoPath}" alt="Photo of ${cardName(member)}" />
        <dl>
          ${row(labels.name, cardName(member))} ${row(labels.memberId, member.memberId)}
          ${row(labels.constituency, member.record.constituency)}
          ${row(labels.joined, member.joinedDate)}
        </dl>
      </section>`,
  );
}

export function tooManyChecksPage(): string {
  return page(
    TEXTS.title,
    STYLE,
    html`<section class="verdict refused" role="status">
      <h1>${TEXTS.notChecked}</h1>
      <p>${TEXTS.tooMany}</p>
    </section>`,
  );
}
