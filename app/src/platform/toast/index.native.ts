export type * from './types';
export { showToast, toast, ToastHost } from './rootToast';
