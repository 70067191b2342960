/*
 * Turns the app's toast options into a react-native-root-toast call and fills in a default for
 * whatever the caller omits. The toast is drawn in the sibling layer that the host component
 * provides, so the host has to be mounted around the app first.
 */
import type { ReactNode } from 'react';
import RootToast from 'react-native-root-toast';
import { RootSiblingParent } from 'react-native-root-siblings';

import type { ToastOptions, Toaster } from './types';

const positions = { top: RootToast.positions.TOP, center: RootToast.positions.CENTER, bottom: RootToast.positions.BOTTOM };

/** react-native-root-toast serves the phone and the browser alike. */
export const toast: Toaster = {
  show(message: string, options: ToastOptions = {}) {
    // With `durationMs: 0` the zero is kept, since `??` replaces only null and undefined. A custom
    // background is drawn fully opaque.
    RootToast.show(message, {
      duration: options.durationMs ?? (options.duration === 'long' ? RootToast.durations.LONG : RootToast.durations.SHORT),
      position: positions[options.position ?? 'bottom'],
      backgroundColor: options.backgroundColor ?? '#000000',
      opacity: options.backgroundColor === undefined ? 0.8 : 1,
      textColor: options.textColor ?? '#ffffff',
      textStyle: { fontSize: options.fontSize ?? 16 },
      shadow: false,
      hideOnPress: true,
    });
  },
};

/** Shows a toast (see `Toaster.show`). */
export const showToast = (message: string, options?: ToastOptions): void => toast.show(message, options);

/** Wrap the app root once so toasts have somewhere to appear. */
export function ToastHost({ children }: { children: ReactNode }) {
  return <RootSiblingParent>{children}</RootSiblingParent>;
}
