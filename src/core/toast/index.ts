export {
  ToastDisplayLength,
  ToastGravity,
  toastLifetimeMs,
  toastOffset,
  toastOffsetNearEdge,
  ToastOptions,
  type ToastOptionsInit,
} from './toast-options';
export {
  ToastOverlay,
  ToastService,
  type ToastContext,
  type ToastContextProvider,
  type VisibleToast,
} from './toast-service';
export {
  ToastOverlayContext,
  useOwnToastOverlay,
  useToastContext,
  useVisibleToasts,
} from './toast-overlay-context';
