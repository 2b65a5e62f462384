import { defineRecord, type RecordOf } from './fields';

/** One department; its own name comes before its faculty's (the reverse of Contact). */
export const Department = defineRecord('Department', 'department', [
  ['id', 'integer'],
  ['departmentName', 'text'],
  ['facultyName', 'text'],
  ['orderNo', 'integer'],
] as const);
export type Department = RecordOf<typeof Department>;
