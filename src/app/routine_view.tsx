export { default } from '../activities/routine_view';
