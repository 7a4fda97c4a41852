/**
 * Toasts (information, loading, success, failure) and message boxes (confirm, alert).
 * Every text is shown as plain text.
 */
import { defineService } from '../service';
import type { VNodeChild } from 'vue';

/**
 * A plain text, or a render function for a body of the caller's own (e.g. a tappable line); it is
 * given `dismiss`, which closes the box as a cancel.
 */
export type DialogMessage = string | ((dismiss: () => void) => VNodeChild);

export interface ConfirmOptions {
  title?: string;
  message?: DialogMessage;
  /** Defaults to "确定" (in English, "Confirm"). */
  confirmText?: string;
  /** Defaults to "取消" (in English, "Cancel"). */
  cancelText?: string;
  /** A tap outside the box closes it (counts as cancel). */
  closeOnOverlay?: boolean;
}

export interface AlertOptions {
  title?: string;
  message?: DialogMessage;
  /** Defaults to "确定" (in English, "Confirm"). */
  confirmText?: string;
  closeOnOverlay?: boolean;
}

export interface ToastOptions {
  /** How long the toast stays; defaults to 2000 ms. */
  durationMs?: number;
}

export interface ToastService {
  /** Information toast: the text without an icon. */
  show(text: string, options?: ToastOptions): void;
  /** Loading toast with a text; stays (and blocks taps) until `close()` or another toast. */
  loading(text: string): void;
  success(text: string, options?: ToastOptions): void;
  fail(text: string, options?: ToastOptions): void;
  close(): void;
  /** Resolves true on confirm, false on cancel or any other way the box closes. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** Resolves once the box is closed. */
  alert(options: AlertOptions): Promise<void>;
  /** Fetches what showing needs, without showing anything (where that is fetched on first use). */
  preload?(): Promise<void>;
}

export const { service: toast, install: installToast } = defineService<ToastService>('toast');
