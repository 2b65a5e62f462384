export { default } from '../activities/contact_details_view';
