import { useState } from 'react';
import { DatePickerModal, en, registerTranslation } from 'react-native-paper-dates';

import type { CloseWith } from '../../components/overlays/overlays';
import { currentLanguage, t } from '../../i18n/i18n';

// The calendar's typed mode reads the date in the order of this app's users: day/month/year.
const CALENDAR_LOCALES = { en: 'en-GB', ta: 'ta-IN' } as const;

function registerCalendarTexts(): string {
  const language = currentLanguage();
  const locale = CALENDAR_LOCALES[language];
  const own = { save: t('common.ok'), close: t('common.cancel') };
  if (language === 'en') {
    registerTranslation(locale, { ...en, ...own });
    return locale;
  }
  registerTranslation(locale, {
    ...en,
    ...own,
    selectSingle: t('calendar.selectSingle'),
    notAccordingToDateFormat: (format) => t('calendar.dateFormat', { format }),
    mustBeHigherThan: (date) => t('calendar.laterThan', { date }),
    mustBeLowerThan: (date) => t('calendar.earlierThan', { date }),
    mustBeBetween: (start, end) => t('calendar.between', { start, end }),
    dateIsDisabled: t('calendar.dayNotAllowed'),
    previous: t('calendar.previous'),
    next: t('calendar.next'),
    typeInDate: t('calendar.typeInDate'),
    pickDateFromCalendar: t('calendar.pickFromCalendar'),
  });
  return locale;
}

const FIRST_DATE = new Date(1900, 0, 1);
const START_DATE = new Date(2000, 0, 1);

/**
 * The calendar pickDate asks for: 1 January 1900 to today, starting at 1 January 2000. Its
 * header shows the year of the date in hand; its year list ends at this year.
 */
export function CalendarModal({ close }: { close: CloseWith<Date> }) {
  const [year, setYear] = useState(START_DATE.getFullYear());
  const [locale] = useState(registerCalendarTexts);
  const today = new Date();
  return (
    <DatePickerModal
      locale={locale}
      mode="single"
      visible
      date={START_DATE}
      validRange={{ startDate: FIRST_DATE, endDate: today }}
      startYear={FIRST_DATE.getFullYear()}
      endYear={today.getFullYear()}
      label={t('form.calendarLabel', { year })}
      saveLabel={t('common.ok')}
      onChange={({ date }) => date && setYear(date.getFullYear())}
      onDismiss={() => close()}
      onConfirm={({ date }) => close(date)}
    />
  );
}
