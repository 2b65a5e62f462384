export { default } from '../activities/calendar_list';
