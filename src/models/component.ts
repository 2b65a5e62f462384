import { defineRecord, type RecordOf } from './fields';

/** One module of the home screen. */
export const Component = defineRecord('Component', 'components', [
  ['id', 'integer'],
  ['title', 'text'],
  ['moduleType', 'text'],
  ['icon', 'text'],
  ['status', 'integer'],
  ['orderNo', 'integer'],
] as const);
export type Component = RecordOf<typeof Component>;
