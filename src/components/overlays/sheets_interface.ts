import type { ReactNode } from 'react';

import type { SheetEntry } from './library_sheets';

export interface SheetsModule {
  /** Draws the open sheets, oldest first. */
  Sheets(props: { entries: SheetEntry[] }): ReactNode;
}
