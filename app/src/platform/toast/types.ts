export type ToastDuration = 'short' | 'long';
export type ToastPosition = 'top' | 'center' | 'bottom';

export interface ToastOptions {
  /** 'short' by default. */
  duration?: ToastDuration;
  /** An exact time on screen in milliseconds; wins over `duration`. */
  durationMs?: number;
  /** 'bottom' by default. */
  position?: ToastPosition;
  /** Default: black at 80 %. */
  backgroundColor?: string;
  /** Default: white. */
  textColor?: string;
  /** Default: 16. */
  fontSize?: number;
}

export interface Toaster {
  /** Shows a short message over the app; needs `<ToastHost>` around the app root. */
  show(message: string, options?: ToastOptions): void;
}
