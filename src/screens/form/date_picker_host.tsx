import { useSyncExternalStore } from 'react';
import { DatePickerModal, en, registerTranslation } from 'react-native-paper-dates';

import { calendar } from './pickers';

registerTranslation('en', { ...en, save: 'OK', close: 'Cancel' });

const FIRST_DATE = new Date(1900, 0, 1);
const START_DATE = new Date(2000, 0, 1);

/** Draws the calendar that pickDate asks for; mounted once, beside the overlay host. */
export function DatePickerHost() {
  const open = useSyncExternalStore(calendar.subscribe, calendar.isOpen, calendar.isOpen);
  if (!open) return null;
  return (
    <DatePickerModal
      locale="en"
      mode="single"
      visible
      date={START_DATE}
      validRange={{ startDate: FIRST_DATE, endDate: new Date() }}
      saveLabel="OK"
      onDismiss={() => calendar.settle(undefined)}
      onConfirm={({ date }) => calendar.settle(date)}
    />
  );
}
