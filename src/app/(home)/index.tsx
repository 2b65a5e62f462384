export { default } from '../../main/my_app_start';
