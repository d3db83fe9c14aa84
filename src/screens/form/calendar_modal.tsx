import { useRef, useState } from 'react';
import { DatePickerModal, en, registerTranslation } from 'react-native-paper-dates';

import type { CloseWith } from '../../components/overlays/overlays';

// The calendar's typed mode reads the date in the order of this app's users: day/month/year.
const CALENDAR_LOCALE = 'en-GB';
// A typed date that does not exist or lies outside the range gets one plain message.
const INVALID_DATE = () => 'Please enter a valid date';
registerTranslation(CALENDAR_LOCALE, {
  ...en,
  save: 'OK',
  close: 'Cancel',
  notAccordingToDateFormat: INVALID_DATE,
  mustBeBetween: INVALID_DATE,
  mustBeHigherThan: INVALID_DATE,
  mustBeLowerThan: INVALID_DATE,
});

const FIRST_DATE = new Date(1900, 0, 1);
const START_DATE = new Date(2000, 0, 1);

/**
 * The calendar pickDate asks for: 1 January 1900 to today, starting at 1 January 2000. Its
 * header shows the year of the date in hand; its year list ends at this year.
 */
export function CalendarModal({ close }: { close: CloseWith<Date> }) {
  const [year, setYear] = useState(START_DATE.getFullYear());
  // While the typed date is refused, OK keeps the calendar open rather than take an older date.
  const typedDateRefused = useRef(false);
  const today = new Date();
  return (
    <DatePickerModal
      locale={CALENDAR_LOCALE}
      mode="single"
      visible
      date={START_DATE}
      validRange={{ startDate: FIRST_DATE, endDate: today }}
      startYear={FIRST_DATE.getFullYear()}
      endYear={today.getFullYear()}
      label={`Select date · ${year}`}
      saveLabel="OK"
      onChange={(change) => {
        typedDateRefused.current =
          typeof (change as { inputError?: unknown }).inputError === 'string';
        if (change.date) setYear(change.date.getFullYear());
      }}
      onDismiss={() => close()}
      onConfirm={({ date }) => {
        if (!typedDateRefused.current) close(date);
      }}
    />
  );
}
