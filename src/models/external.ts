import { defineRecord, type RecordOf } from './fields';

/** One link to an outside service; `openin` 1 opens it outside the app. */
export const External = defineRecord('External', 'externals', [
  ['id', 'integer'],
  ['title', 'text'],
  ['externalURL', 'text'],
  ['icon', 'text'],
  ['openin', 'integer'],
  ['externalStatus', 'integer'],
  ['orderNo', 'integer'],
] as const);
export type External = RecordOf<typeof External>;
