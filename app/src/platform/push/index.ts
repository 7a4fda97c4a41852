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

export interface PushClient {
  isAvailable(): boolean;
  /** Rejects when the push channel cannot be reached. */
  getClientId(): Promise<string>;
  /** Returns a function that removes the listener. */
  onMessage(listener: PushListener): () => void;
  /** Only where the platform can tell. */
  getNotificationSettings?(): Promise<NotificationSettings>;
}

export const { service: push, install: installPush } = defineService<PushClient>('push');
