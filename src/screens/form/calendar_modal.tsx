import { DatePickerModal, en, registerTranslation } from 'react-native-paper-dates';

import { calendar } from './pickers';

registerTranslation('en', { ...en, save: 'OK', close: 'Cancel' });

const FIRST_DATE = new Date(1900, 0, 1);
const START_DATE = new Date(2000, 0, 1);

/** The calendar pickDate asked for: 1 January 1900 to today, starting at 1 January 2000. */
export function CalendarModal() {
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
