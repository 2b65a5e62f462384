export { default } from '../activities/notice_view';
