export { default } from '../activities/calendar_view';
