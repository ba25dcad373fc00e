export { AppToast, ToastController, TOAST_ACTION_LABEL, TOAST_MS, type ShownToast } from './app-toast.js';
export { ToastHost } from './toast-host.js';
export { toastColors } from './toast-colors.js';
