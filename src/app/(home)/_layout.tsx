export { default } from '../../main/home_drawer';
