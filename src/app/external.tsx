export { default } from '../activities/external_link_view';
