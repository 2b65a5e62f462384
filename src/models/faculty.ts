import { defineRecord, type RecordOf } from './fields';

/** One faculty; departments and members refer to it by `facultyName`. */
export const Faculty = defineRecord('Faculty', 'faculty', [
  ['id', 'integer'],
  ['facultyName', 'text'],
  ['orderNo', 'integer'],
] as const);
export type Faculty = RecordOf<typeof Faculty>;
