export { default } from '../activities/faculty_view';
