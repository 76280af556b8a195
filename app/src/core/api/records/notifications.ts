import { flag, integer, list, text, textDateTime, type JsonObject } from '../fields';

export interface AppNotification {
  readonly id: number;
  readonly type: string;
  readonly title: string;
  readonly message: string;
  readonly isRead: boolean;
  readonly createdAt: Date;
}

function readAppNotification(o: JsonObject): AppNotification {
  return {
    id: integer(o, 'id'),
    type: text(o, 'type', 'update'),
    title: text(o, 'title', 'Update'),
    message: text(o, 'message', ''),
    isRead: flag(o, 'is_read'),
    createdAt: textDateTime(o, 'created_at'),
  };
}

export interface NotificationFeed {
  readonly notifications: readonly AppNotification[];
  readonly unreadCount: number;
}

export function readNotificationFeed(o: JsonObject): NotificationFeed {
  return {
    notifications: list(o, 'notifications', readAppNotification),
    unreadCount: integer(o, 'unread_count', 0),
  };
}
