export { default } from '../activities/routine_list';
