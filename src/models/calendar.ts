import { defineRecord, type RecordOf } from './fields';

/** One academic calendar: a picture on the server under /public/calendar/. */
export const Calendar = defineRecord('Calendar', 'calendars', [
  ['id', 'integer'],
  ['title', 'text'],
  ['calendarURL', 'text'],
  ['orderNo', 'integer'],
] as const);
export type Calendar = RecordOf<typeof Calendar>;
