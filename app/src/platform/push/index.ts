/**
 * The push client: this installation's client id, and the messages it receives.
 */
import { createWebPushClient } from './web';

/** "receive": arrived while the app runs; "click": the user tapped the system notification. */
export type PushEventKind = 'receive' | 'click';

export type PushListener = (kind: PushEventKind, data: unknown) => void;

export interface NotificationSettings {
  notificationAuthorized: boolean;
  notificationAlertAuthorized: boolean;
  notificationSoundAuthorized: boolean;
  notificationBadgeAuthorized: boolean;
}

export interface PushClient {
  isAvailable(): boolean;
  /** Rejects when the push channel cannot be reached. */
  getClientId(): Promise<string>;
  /** Returns a function that removes the listener. */
  onMessage(listener: PushListener): () => void;
  /** Only where the platform can tell. */
  getNotificationSettings?(): Promise<NotificationSettings>;
}

let current: PushClient = createWebPushClient();

export const push: PushClient = {
  isAvailable: () => current.isAvailable(),
  getClientId: () => current.getClientId(),
  onMessage: (listener) => current.onMessage(listener),
  get getNotificationSettings() {
    const impl = current.getNotificationSettings?.bind(current);
    return impl;
  },
};

export function installPush(impl: PushClient): void {
  current = impl;
}
