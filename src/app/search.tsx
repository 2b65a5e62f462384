export { default } from '../activities/search_view';
