// Dates of birth as older servers stored them, and what the date migration makes of them.
export const STORED_DATES: readonly (readonly [stored: string, migrated: string])[] = [
  ['5/3/2000', '2000-03-05'],
  ['05-03-2000', '2000-03-05'],
  ['2000-3-5', '2000-03-05'],
  ['2000-03-05', '2000-03-05'],
  [' 15/11/1987\n', '1987-11-15'],
  // The form is converted; whether the date exists is checked when a member sends it.
  ['31/2/2001', '2001-02-31'],
  ['5/3-2000', '5/3-2000'],
  ['sometime in 2000', 'sometime in 2000'],
  ['', ''],
];
