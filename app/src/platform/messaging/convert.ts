import type { PushMessage } from './types';

/** The plugin's notification record (Android fills title/body only for a notification part). */
export interface PluginNotification {
  id?: string;
  title?: string | null;
  body?: string | null;
  data?: unknown;
}

export function toPushMessage(raw: PluginNotification): PushMessage {
  const data =
    typeof raw.data === 'object' && raw.data !== null && !Array.isArray(raw.data)
      ? { ...(raw.data as Record<string, unknown>) }
      : {};
  const text = (value: unknown) => (typeof value === 'string' ? value : null);
  const hasNotification =
    (raw.title !== undefined && raw.title !== null) ||
    (raw.body !== undefined && raw.body !== null);
  return {
    id: text(raw.id),
    data,
    notification: hasNotification ? { title: text(raw.title), body: text(raw.body) } : null,
  };
}
