import { defineRecord, type RecordOf } from './fields';

/** One member of the directory; `privacyStatus` other than 0 hides the numbers until login. */
export const Contact = defineRecord('Contact', 'contacts', [
  ['id', 'integer'],
  ['facultyName', 'text'],
  ['departmentName', 'text'],
  ['name', 'text'],
  ['designation', 'text'],
  ['phone', 'text'],
  ['mobile', 'text'],
  ['email', 'text'],
  ['photo', 'text'],
  ['privacyStatus', 'integer'],
  ['orderNo', 'integer'],
] as const);
export type Contact = RecordOf<typeof Contact>;
