/*
 * Renders a stored member as two complete HTML documents, the web ID card and the printable
 * membership form, and adds a fixed page for links that are not valid. Both member pages take
 * their text from the member and their images from the links the caller supplies, build a body
 * with html templates and hand it to page(). The form is driven by SECTIONS: each entry passes
 * through section() to shownValue(), where the Aadhaar number is masked. Nothing is fetched or
 * stored here.
 */
import { FIELD_LABELS, UPDATE_KEYS, type RecordKey } from '../members/record';
import type { StoredMember } from '../stores';
import { html, page, type Html } from './html';

/**
 * The two string links are escaped when they are put into attributes, while cardCode is Html and
 * goes in as it stands. The form reads only the photo, though the type asks for all three.
 */
export interface PageLinks {
  photo: string;
  cardBackground: string;
  /** The signed card's QR code, shown on the ID card. */
  cardCode: Html;
}

function fullName(member: StoredMember): string {
  const { title, memberName } = member.record;
  // An empty title is left out together with its space, so the name never starts with a blank.
  return title === '' ? memberName : `${title} ${memberName}`;
}

/**
 * Text sizes follow the viewport between two limits: with a 16px root, the party name at 5.5vw is
 * 22px on a 400px wide screen, and it stays between 17.6px and 27.2px. In print the card is 86mm
 * wide, and the 1012 / 638 ratio makes it about 54.2mm high.
 */
const CARD_STYLE = `
.card { width: 100%; max-width: 520px; aspect-ratio: 1012 / 638; margin: 8px auto 16px; border-radius: 16px;
  box-shadow: 0 6px 20px rgba(0,0,0,.18); background: #fff center / cover no-repeat;
  display: flex; flex-direction: column; }
.card-head { padding: 4% 6% 0; display: flex; justify-content: space-between; align-items: baseline; }
.party { font-weight: 800; font-size: clamp(1.1rem, 5.5vw, 1.7rem); letter-spacing: .08em; color: #7a3600; }
.kind { font-size: clamp(.65rem, 2.8vw, .9rem); font-weight: 700; color: #5a2800; text-transform: uppercase;
  letter-spacing: .06em; }
.card-body { flex: 1; display: flex; gap: 5%; align-items: center; padding: 3% 6% 9%; }
.photo { width: 27%; flex: none; aspect-ratio: 3 / 4; object-fit: cover; border-radius: 8px; border: 3px solid #fff;
  box-shadow: 0 1px 4px rgba(0,0,0,.25); background: #eee; }
.card dl { margin: 0; flex: 1; min-width: 0; display: grid; grid-template-columns: auto 1fr; gap: 4px 12px;
  font-size: clamp(.66rem, 3vw, .95rem); }
.card dl div { min-width: 0; }
.card dl div.wide { grid-column: 1 / -1; }
.suspended { margin: 0 6% 4%; padding: 4px 8px; border-radius: 6px; background: #b00020; color: #fff;
  font-weight: 700; text-align: center; font-size: clamp(.7rem, 3vw, 1rem); }
.card dt { font-size: .72em; color: var(--muted); text-transform: uppercase; letter-spacing: .04em; }
.card dd { margin: 0; font-weight: 650; overflow-wrap: break-word; }
.card .wide dd { font-size: 1.2em; }
.card-code { margin: 0 auto 16px; text-align: center; }
.card-code svg { display: block; margin: 0 auto; width: 200px; height: 200px; }
.card-code figcaption { font-weight: 650; }
@media print { .card { box-shadow: none; border: 1px solid #ccc; width: 86mm; max-width: none; margin: 0; }
  .card-code { margin: 4mm 0 0; width: 30mm; } .card-code svg { width: 30mm; height: 30mm; } }`;

/** The member's web ID card. */
export function memberCardPage(member: StoredMember, links: PageLinks): string {
  const { record } = member;
  // Label and value pairs in the order shown. The name is not among them because it has a wide row
  // of its own, spanning both grid columns above these.
  const rows: [string, string][] = [
    ['Membership ID', member.memberId],
    ['Constituency', record.constituency],
    ['State', record.state],
    ['Date of Joining', member.joinedDate],
  ];
  // The suspended banner depends on that one status; with any other the card is drawn without it.
  // The other branch gives a string because html accepts strings, Html and arrays of Html, not
  // null or false. The QR code stands after the card's section, so it prints below the card and
  // not on it.
  const body = html`<h1>KESTO Membership Card</h1>
    <section
      class="card"
      aria-label="KESTO membership card"
      style="background-image: url('${links.cardBackground}')"
    >
      <header class="card-head">
        <span class="party">KESTO</span><span class="kind">Member</span>
      </header>
      <div class="card-body">
        <img class="photo" src="${links.photo}" alt="Photo of ${fullName(member)}" />
        <dl>
          <div class="wide">
            <dt>Name</dt>
            <dd>${fullName(member)}</dd>
          </div>
          ${rows.map(
            ([label, value]) =>
              html`<div>
                <dt>${label}</dt>
                <dd>${value}</dd>
              </div>`,
          )}
        </dl>
      </div>
      ${
        member.membershipStatus === 'suspended'
          ? html`<p class="suspended" role="status">Membership suspended</p>`
          : ''
      }
    </section>
    ${links.cardCode}
    <p class="hint">
      This is your KESTO membership card. Keep this link private: anyone who has it can see the
      card.
    </p>`;
  // The name is passed raw because page() escapes the title; escaping it here as well would show
  // entities in the browser tab.
  return page(`KESTO Membership Card – ${fullName(member)}`, CARD_STYLE, body);
}

/**
 * The photo class is also defined in CARD_STYLE with other sizes; the two do not clash because a
 * page receives only one of these styles. The pre-line rule on cells keeps line breaks stored in a
 * value, and the print rules ask the browser not to split a section's table across sheets.
 */
const FORM_STYLE = `
.sheet { background: #fff; border-radius: 12px; padding: 20px; box-shadow: 0 2px 10px rgba(0,0,0,.08); }
.sheet-head { display: flex; gap: 16px; align-items: flex-start; justify-content: space-between;
  border-bottom: 4px solid var(--saffron); padding-bottom: 12px; margin-bottom: 12px; }
.sheet-head p { margin: 2px 0; }
.photo { width: 110px; height: 140px; object-fit: cover; border: 1px solid #bbb; border-radius: 4px; }
h2 { font-size: 1rem; margin: 18px 0 6px; color: var(--green); border-bottom: 1px solid #dfe3e8; padding-bottom: 4px; }
table { width: 100%; table-layout: fixed; border-collapse: collapse; font-size: .95rem; }
th, td { text-align: left; vertical-align: top; padding: 5px 6px; border-bottom: 1px solid #eef0f3; }
th { width: 42%; font-weight: 600; color: var(--muted); }
td { white-space: pre-line; overflow-wrap: anywhere; }
.declaration { margin-top: 20px; font-size: .9rem; }
.signatures { display: flex; justify-content: space-between; gap: 24px; margin-top: 48px; }
.signatures span { flex: 1; border-top: 1px solid var(--ink); padding-top: 4px; text-align: center; font-size: .85rem; }
@media (max-width: 520px) { .sheet { padding: 12px; } th { width: 50%; } .photo { width: 80px; height: 104px; } }
@media print {
  @page { size: A4; margin: 14mm; }
  .sheet { box-shadow: none; border-radius: 0; padding: 0; }
  table, h2 { break-inside: avoid; }
}`;

/**
 * Sections and keys print in this order, and a record key listed in none of them does not appear
 * on the form. The welfare list is filtered from UPDATE_KEYS at load, so a new key there starting
 * with isSchm joins the form by itself; other keys must be added by hand.
 */
const SECTIONS: readonly { heading: string; keys: readonly RecordKey[] }[] = [
  {
    heading: 'Personal details',
    keys: [
      'title',
      'memberName',
      'fatherName',
      'dob',
      'gender',
      'voterId',
      'aadhaar',
      'smartCardNo',
    ],
  },
  {
    heading: 'Contact',
    keys: ['mobileNo', 'alternativeMobileNo', 'landlineNumber', 'emailAddress', 'permanentAddress'],
  },
  { heading: 'Constituency', keys: ['state', 'district', 'constituency', 'boothNo'] },
  {
    heading: 'Other details',
    keys: [
      'education',
      'occupation',
      'religion',
      'castDivision',
      'bloodGroup',
      'isBloodDonating',
      'totalFamilyMembers',
    ],
  },
  { heading: 'Welfare schemes', keys: UPDATE_KEYS.filter((key) => key.startsWith('isSchm')) },
];

/** Only the last four digits of the Aadhaar number appear on paper. */
function maskedAadhaar(aadhaar: string): string {
  // The mask is a fixed text and does not grow with the number: 123456789012 becomes XXXX XXXX
  // 9012.
  return aadhaar.length > 4 ? `XXXX XXXX ${aadhaar.slice(-4)}` : aadhaar;
}

function shownValue(key: RecordKey, value: string): string {
  // Masking is tied to the key, so it holds in whichever section lists it. Code that printed
  // record.aadhaar without coming through here would show the whole number.
  if (key === 'aadhaar') return maskedAadhaar(value);
  return value === '' ? '—' : value;
}

/**
 * Each key becomes one table row, with its label from FIELD_LABELS and its value from
 * shownValue(). The rows form an array of Html, which the html tag joins without a separator.
 */
function section(member: StoredMember, heading: string, keys: readonly RecordKey[]): Html {
  return html`<h2>${heading}</h2>
    <table>
      ${keys.map(
        (key) =>
          html`<tr>
            <th scope="row">${FIELD_LABELS[key]}</th>
            <td>${shownValue(key, member.record[key])}</td>
          </tr> `,
      )}
    </table>`;
}

/** The member's printable membership form. */
export function memberFormPage(member: StoredMember, links: PageLinks): string {
  const body = html`<div class="sheet">
      <div class="sheet-head">
        <div>
          <h1>KESTO Membership Form</h1>
          <p><strong>Membership ID:</strong> ${member.memberId}</p>
          <p><strong>Date of Joining:</strong> ${member.joinedDate}</p>
        </div>
        <img class="photo" src="${links.photo}" alt="Photo of ${fullName(member)}" />
      </div>
      ${SECTIONS.map(({ heading, keys }) => section(member, heading, keys))}
      <p class="declaration">
        I affirm that the details above are true and that I accept the aims and the constitution of
        KESTO.
      </p>
      <div class="signatures"><span>Signature of the member</span><span>Date and place</span></div>
    </div>
    <p class="hint">Use your browser's Print command to print this form or save it as a PDF.</p>`;
  return page(`KESTO Membership Form – ${fullName(member)}`, FORM_STYLE, body);
}

/**
 * Takes no argument, so the page cannot tell the visitor which member a link was for or why it was
 * refused. It adds no style of its own to the base style.
 */
export function invalidLinkPage(): string {
  return page(
    'KESTO – Link not valid',
    '',
    html`<h1>This link is not valid</h1>
      <p>Open your membership card from the KESTO app to get a current link.</p>`,
  );
}
