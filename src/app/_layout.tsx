export { default, unstable_settings } from '../main/root';
