// The icons the app draws: only these glyphs ship, in fonts cut down by `npm run icons`.
// An icon not listed here fails the type check (ours) or a unit test (the libraries').

/** Icons the app's own components draw. */
export const MATERIAL_ICON_NAMES = [
  'account-circle',
  'arrow-back',
  'arrow-drop-down',
  'calendar-today',
  'check',
  'check-box',
  'check-box-outline-blank',
  'check-circle',
  'close',
  'download',
  'edit',
  'handshake',
  'lock',
  'logout',
  'person',
  'photo-camera',
  'photo-library',
  'volunteer-activism',
] as const;

/** Icons Paper and the date picker ask for by name. */
export const PAPER_ICON_NAMES = [
  'arrow-left',
  'calendar-blank',
  'chevron-left',
  'chevron-right',
  'close',
  'menu-down',
  'menu-up',
  'pencil-outline',
] as const;
