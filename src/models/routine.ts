import { defineRecord, type RecordOf } from './fields';

/** One class routine: a picture on the server under /public/routine/. */
export const Routine = defineRecord('Routine', 'routines', [
  ['id', 'integer'],
  ['title', 'text'],
  ['routineURL', 'text'],
  ['orderNo', 'integer'],
] as const);
export type Routine = RecordOf<typeof Routine>;
