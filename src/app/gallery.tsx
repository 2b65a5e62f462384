export { default } from '../activities/gallery_view';
