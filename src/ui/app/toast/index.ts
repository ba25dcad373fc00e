export { AppToast } from './app-toast.js';
