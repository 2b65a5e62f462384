import { defineRecord, type RecordOf } from './fields';

/** One page of the university on a social network; `type` is the network's code "1" to "4". */
export const Socialpage = defineRecord('Socialpage', 'socialpages', [
  ['id', 'integer'],
  ['type', 'text'],
  ['networkURL', 'text'],
  ['orderNo', 'integer'],
] as const);
export type Socialpage = RecordOf<typeof Socialpage>;
