import type {
  BottomSheetScrollView as LibraryScrollView,
  BottomSheetTextInput as LibraryTextInput,
} from '@gorhom/bottom-sheet';
import { createContext, useContext, type ComponentType, type ReactNode } from 'react';
import { ScrollView, TextInput, type ScrollViewProps, type TextInputProps } from 'react-native';

// A sheet's content uses the sheet library's parts through here: the library comes with the
// sheet layer's code (fetched on demand on the web), not with the screen that opens the sheet.

/** The sheet library's parts, handed down by the sheet layer around each sheet. */
export interface SheetParts {
  ScrollView: typeof LibraryScrollView;
  TextInput: typeof LibraryTextInput;
  BelowScreenRoom: ComponentType;
}

export const SheetPartsContext = createContext<SheetParts | undefined>(undefined);

/** Scrolls a sheet's content in step with the sheet's drag; outside a sheet, a plain scroll view. */
export function BottomSheetScrollView(props: ScrollViewProps & { children: ReactNode }) {
  const parts = useContext(SheetPartsContext);
  return parts ? <parts.ScrollView {...props} /> : <ScrollView {...props} />;
}

/** A field that keeps the sheet above the keyboard; outside a sheet, a plain text input. */
export function BottomSheetTextInput(props: TextInputProps) {
  const parts = useContext(SheetPartsContext);
  return parts ? <parts.TextInput {...props} /> : <TextInput {...props} />;
}

/** Room as tall as the part of the sheet's panel below the screen's edge; nothing outside a sheet. */
export function BelowScreenRoom() {
  const parts = useContext(SheetPartsContext);
  return parts ? <parts.BelowScreenRoom /> : null;
}
