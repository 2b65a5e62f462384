export { default } from '../activities/favourites_view';
