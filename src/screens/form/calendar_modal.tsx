import { DatePickerModal, en, registerTranslation } from 'react-native-paper-dates';

import type { CloseWith } from '../../components/overlays/overlays';

// The calendar's typed mode reads the date in the order of this app's users: day/month/year.
const CALENDAR_LOCALE = 'en-GB';
registerTranslation(CALENDAR_LOCALE, { ...en, save: 'OK', close: 'Cancel' });

const FIRST_DATE = new Date(1900, 0, 1);
const START_DATE = new Date(2000, 0, 1);

/** The calendar pickDate asks for: 1 January 1900 to today, starting at 1 January 2000. */
export function CalendarModal({ close }: { close: CloseWith<Date> }) {
  return (
    <DatePickerModal
      locale={CALENDAR_LOCALE}
      mode="single"
      visible
      date={START_DATE}
      validRange={{ startDate: FIRST_DATE, endDate: new Date() }}
      saveLabel="OK"
      onDismiss={() => close()}
      onConfirm={({ date }) => close(date)}
    />
  );
}
