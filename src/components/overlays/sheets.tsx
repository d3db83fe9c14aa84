import type { Twin } from '../../platform/twin';
import { SheetLayer, type SheetEntry } from './library_sheets';
import type { SheetsModule } from './sheets_interface';

/** On a phone the sheet library draws every sheet; its slides run on the native driver. */
export function Sheets({ entries }: { entries: SheetEntry[] }) {
  return entries.length > 0 ? <SheetLayer entries={entries} /> : null;
}

// The type check fails here when this twin drifts from the interface both share.
export type Checked = Twin<SheetsModule, typeof import('./sheets')>;
