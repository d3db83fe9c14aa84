import { useEffect, useRef, useState } from 'react';
import { Platform } from 'react-native';
import { DatePickerModal, en, registerTranslation } from 'react-native-paper-dates';

import type { CloseWith } from '../../components/overlays/overlays';
import { currentLanguage, t } from '../../i18n/i18n';
import { fieldTexts } from '../../../contract/field_texts';

// The calendar's typed mode reads the date in the order of this app's users: day/month/year.
const CALENDAR_LOCALES = { en: 'en-GB', ta: 'ta-IN' } as const;

/** The calendar's texts in the app's language; answers the locale they are registered under. */
function registerCalendarTexts(): string {
  const language = currentLanguage();
  const locale = CALENDAR_LOCALES[language];
  // A typed date that does not exist or lies outside the range gets one plain message.
  const invalidDate = () => t('calendar.invalidDate');
  const texts = {
    ...en,
    save: t('common.ok'),
    close: t('common.cancel'),
    notAccordingToDateFormat: invalidDate,
    mustBeBetween: invalidDate,
    mustBeHigherThan: invalidDate,
    mustBeLowerThan: invalidDate,
  };
  if (language === 'en') {
    registerTranslation(locale, texts);
    return locale;
  }
  registerTranslation(locale, {
    ...texts,
    selectSingle: t('calendar.selectSingle'),
    dateIsDisabled: t('calendar.dayNotAllowed'),
    previous: t('calendar.previous'),
    next: t('calendar.next'),
    typeInDate: t('calendar.typeInDate'),
    pickDateFromCalendar: t('calendar.pickFromCalendar'),
  });
  return locale;
}

/**
 * The calendar's dialog and its typed date field carry no name of their own on the web (the
 * library passes none to either): both are named after the field they fill in.
 */
function useNamedOnWeb(name: string): void {
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const nameThem = () => {
      // The newest modal dialog without a name of its own (or already given this one).
      const calendar = [...document.querySelectorAll('[role="dialog"][aria-modal="true"]')]
        .reverse()
        .find((dialog) => (dialog.getAttribute('aria-label') ?? name) === name);
      if (!calendar) return;
      if (!calendar.hasAttribute('aria-label')) calendar.setAttribute('aria-label', name);
      for (const input of calendar.querySelectorAll('input:not([aria-label])'))
        input.setAttribute('aria-label', name);
    };
    nameThem();
    const observer = new MutationObserver(nameThem);
    observer.observe(document.body, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [name]);
}

const FIRST_DATE = new Date(1900, 0, 1);
const START_DATE = new Date(2000, 0, 1);

/**
 * The calendar pickDate asks for: 1 January 1900 to today, starting at 1 January 2000. Its
 * header shows the year of the date in hand; its year list ends at this year.
 */
export function CalendarModal({ close }: { close: CloseWith<Date> }) {
  const [year, setYear] = useState(START_DATE.getFullYear());
  useNamedOnWeb(fieldTexts('dob', currentLanguage()).label);
  const [locale] = useState(registerCalendarTexts);
  // While the typed date is refused, OK keeps the calendar open rather than take an older date.
  const typedDateRefused = useRef(false);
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
