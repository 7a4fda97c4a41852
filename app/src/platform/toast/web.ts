import { closeDialog, closeToast, showConfirmDialog, showDialog, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant';
import type { DialogOptions } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import type { AlertOptions, ConfirmOptions, DialogMessage, ToastService } from './index';

const DEFAULT_DURATION_MS = 2000;

/** The words of a box's buttons where the caller names none. */
export interface ButtonTexts {
  confirm: string;
  cancel: string;
}

const CHINESE_BUTTONS: ButtonTexts = { confirm: '确定', cancel: '取消' };

function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function vantMessage(message: DialogMessage | undefined): DialogOptions['message'] {
  if (typeof message === 'function') {
    // Vant types the render function as returning JSX.Element; any VNode child renders the same.
    const render = () => message(() => closeDialog());
    return render as unknown as DialogOptions['message'];
  }
  return asText(message);
}

/**
 * Vant's dialog promise settles only from its buttons; a tap on the overlay or a history "back"
 * closes the box without settling it. So the answer is taken from the box itself: `beforeClose`
 * sees the button's action (none for the other ways of closing) and the popup's close event
 * settles the promise. A box replaced by a newer one is settled as cancelled, so no caller waits
 * forever.
 */
let settlePrevious: (() => void) | null = null;

function openDialog(options: DialogOptions, withCancel: boolean): Promise<boolean> {
  settlePrevious?.();
  return new Promise<boolean>((resolve) => {
    let done = false;
    let action: unknown;
    const settle = (value: boolean) => {
      if (done) return;
      done = true;
      if (settlePrevious === cancelThis) settlePrevious = null;
      resolve(value);
    };
    const cancelThis = () => settle(false);
    settlePrevious = cancelThis;
    const full = {
      ...options,
      beforeClose: (pressed?: unknown) => {
        action = pressed;
        return true;
      },
      // Reaches the dialog's popup as a fall-through listener.
      onClose: () => settle(action === 'confirm'),
    } as DialogOptions;
    (withCancel ? showConfirmDialog(full) : showDialog(full)).then(
      () => settle(true),
      () => settle(false),
    );
  });
}

/** `buttonTexts` is read for each box, so the defaults follow the app's language as it changes. */
export function createWebToast(buttonTexts: () => ButtonTexts = () => CHINESE_BUTTONS): ToastService {
  return {
    show(text, options) {
      showToast({ type: 'text', message: asText(text), duration: options?.durationMs ?? DEFAULT_DURATION_MS });
    },
    loading(text) {
      showLoadingToast({ message: asText(text), duration: 0, forbidClick: true });
    },
    success(text, options) {
      showSuccessToast({ message: asText(text), duration: options?.durationMs ?? DEFAULT_DURATION_MS });
    },
    fail(text, options) {
      showFailToast({ message: asText(text), duration: options?.durationMs ?? DEFAULT_DURATION_MS });
    },
    close() {
      closeToast();
    },
    confirm(options: ConfirmOptions) {
      return openDialog(
        {
          title: asText(options.title),
          message: vantMessage(options.message),
          confirmButtonText: options.confirmText || buttonTexts().confirm,
          cancelButtonText: options.cancelText || buttonTexts().cancel,
          closeOnClickOverlay: options.closeOnOverlay ?? false,
          allowHtml: false,
        },
        true,
      );
    },
    async alert(options: AlertOptions) {
      await openDialog(
        {
          title: asText(options.title),
          message: vantMessage(options.message),
          confirmButtonText: options.confirmText || buttonTexts().confirm,
          closeOnClickOverlay: options.closeOnOverlay ?? false,
          allowHtml: false,
        },
        false,
      );
    },
  };
}
