import { lazyComponent } from '../../lazy_component';

/** The date picker library is fetched only for the forms that ask for a date. */
export const LazyCalendarModal = lazyComponent(() =>
  import('./calendar_modal').then((module) => module.CalendarModal),
);
