export { default } from '../activities/contact_list';
