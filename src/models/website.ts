import { defineRecord, type RecordOf } from './fields';

/** The university's web address, opened outside the app. */
export const Website = defineRecord('Website', 'website', [
  ['id', 'integer'],
  ['webURL', 'text'],
] as const);
export type Website = RecordOf<typeof Website>;
