import { useSyncExternalStore } from 'react';

import { lazyComponent } from '../../lazy_component';
import { calendar } from './pickers';

/** The date picker library is fetched only for the forms that ask for a date. */
export const LazyCalendarModal = lazyComponent(() =>
  import('./calendar_modal').then((module) => module.CalendarModal),
);

/** Draws the calendar that pickDate asks for; mounted once, beside the overlay host. */
export function DatePickerHost() {
  const open = useSyncExternalStore(calendar.subscribe, calendar.isOpen, calendar.isOpen);
  return open ? <LazyCalendarModal /> : null;
}
