export { default } from '../activities/department_view';
