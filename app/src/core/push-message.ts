import { firstText, isRecord } from './guards';

export type PushRecord = Record<string, unknown>;

/** A push message with its payload's members beneath its own. */
export interface NormalizedPushMessage extends PushRecord {
  payload: PushRecord;
  /** The message's title, else the payload's; '' when neither has one. */
  title: string;
  /** The message's content, else the payload's content, else the payload's text; '' when none. */
  content: string;
}

export type PushReceivedAction =
  | {
      kind: 'alert';
      title: string;
      content: string;
      confirmText: string;
      target: string;
      /** The one alarm the alert is about (vehicle, time, name), or null for a summary of several. */
      alarm: PushRecord | null;
    }
  | { kind: 'toast'; text: string };

/** Objects as they are; JSON text parsed; any other text (or value) becomes the content. */
function toRecord(value: unknown): PushRecord {
  if (value === undefined || value === null) return {};
  if (isRecord(value)) return value;
  if (typeof value === 'string') {
    try {
      const parsed: unknown = JSON.parse(value);
      if (isRecord(parsed)) return parsed;
    } catch {
      // not JSON: shown as its own text
    }
    return { content: value };
  }
  return { content: String(value) };
}

export function normalizePushMessage(message: unknown): NormalizedPushMessage {
  const own = toRecord(message);
  const payload = toRecord(own.payload);
  return {
    ...payload,
    ...own,
    payload,
    title: firstText(own.title, payload.title),
    content: firstText(own.content, payload.content, payload.text),
  };
}

/** The page a message points at, or '' when it names none. */
export function pushTargetPath(message: NormalizedPushMessage): string {
  const { payload } = message;
  return firstText(message.path, message.url, message.pagePath, payload.path, payload.url, payload.pagePath);
}

/** What a message received while the app runs should do: an alarm dialog that opens its page, or a toast. */
export function decidePushReceived(message: NormalizedPushMessage): PushReceivedAction {
  const target = pushTargetPath(message);
  if (message.type === 'alert' && target !== '') {
    return {
      kind: 'alert',
      title: message.title || '报警提醒',
      content: message.content || '您有新的报警消息',
      confirmText: '查看详情',
      target,
      alarm: message.missed === true || firstText(message.carId) === '' ? null : message,
    };
  }
  return { kind: 'toast', text: message.content || firstText(message.text) || message.title || '收到一条新消息' };
}
