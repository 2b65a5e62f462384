import { defineRecord, type RecordOf } from './fields';

/** One static information page. */
export const Static = defineRecord('Static', 'statics', [
  ['id', 'integer'],
  ['title', 'text'],
  ['details', 'text'],
  ['icon', 'text'],
  ['staticStatus', 'integer'],
  ['orderNo', 'integer'],
] as const);
export type Static = RecordOf<typeof Static>;
