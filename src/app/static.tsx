export { default } from '../activities/static_item_view';
