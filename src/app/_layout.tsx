export { default } from '../main/root';
