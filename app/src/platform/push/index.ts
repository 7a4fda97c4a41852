/**
 * The push client: this installation's client id, and the messages it receives.
 */
import { defineService } from '../service';

/** "receive": arrived while the app runs; "click": the user tapped the system notification. */
export type PushEventKind = 'receive' | 'click';

export type PushListener = (kind: PushEventKind, data: unknown) => void;

export interface NotificationSettings {
  notificationAuthorized: boolean;
  notificationAlertAuthorized: boolean;
  notificationSoundAuthorized: boolean;
  notificationBadgeAuthorized: boolean;
}

export type NotificationPermissionState = 'granted' | 'denied' | 'default' | 'unsupported';

export interface SystemNotification {
  title: string;
  body: string;
  /** Handed back with the "click" when the notification is tapped. */
  data: unknown;
}

/** System notifications for messages that arrive while the app is in the background. */
export interface BackgroundNotifications {
  permission(): NotificationPermissionState;
  /** Asks the user; call it only from a user gesture. */
  request(): Promise<NotificationPermissionState>;
  /**
   * Shows the notification when the app is in the background and may notify; false otherwise. A tap
   * brings the app forward and reaches the listeners as a "click".
   */
  showInBackground(notification: SystemNotification): boolean;
}

export interface PushClient {
  isAvailable(): boolean;
  /** Rejects when the push channel cannot be reached. */
  getClientId(): Promise<string>;
  /** The proof that this installation holds `cid`, where the channel hands one out; else empty. */
  clientKey?(cid: string): string;
  /** Returns a function that removes the listener. */
  onMessage(listener: PushListener): () => void;
  /** Only where the platform can tell. */
  getNotificationSettings?(): Promise<NotificationSettings>;
  notifications?: BackgroundNotifications;
}

export const { service: push, install: installPush, current: currentPush } = defineService<PushClient>('push');
