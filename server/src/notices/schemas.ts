import { Type, type Static } from 'typebox';
import { SIGNED_IN } from '../accounts/schemas.js';
import { Body, DateTime, Done, Id, Nullable, Ok, replies, tagged } from '../shared/wire.js';

const WelcomeSlide = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  message: Type.String(),
  image_url: Nullable(Type.String()),
  icon_key: Type.String(),
});

const QuickService = Type.Object({
  key: Type.String(),
  label: Type.String(),
  is_coming_soon: Type.Boolean(),
});

const Announcement = Type.Object({
  id: Type.Integer(),
  message: Type.String(),
  link_url: Nullable(Type.String()),
  image_url: Nullable(Type.String()),
});

export const CONTENT = tagged('content', {
  welcomeSlides: { response: replies(Ok({ slides: Type.Array(WelcomeSlide) })) },
  quickServices: { response: replies(Ok({ services: Type.Array(QuickService) })) },
  announcements: { response: replies(Ok({ announcements: Type.Array(Announcement) })) },
});

export const Notification = Type.Object({
  id: Type.Integer(),
  /** Decides the app's icon: "security", "success", "funding", "purchase", "warning", "update". */
  type: Type.String(),
  title: Type.String(),
  message: Type.String(),
  created_at: DateTime,
  is_read: Type.Boolean(),
});
export type Notification = Static<typeof Notification>;

export const NOTIFICATIONS_PAGE = 50;

export const NOTIFICATIONS = tagged('notifications', {
  list: {
    security: SIGNED_IN,
    querystring: Type.Object({
      limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: NOTIFICATIONS_PAGE })),
    }),
    response: replies(Ok({ notifications: Type.Array(Notification), unread_count: Type.Integer() })),
  },
  read: {
    security: SIGNED_IN,
    body: Body({ notification_id: Type.Optional(Id), mark_all: Type.Optional(Type.Boolean()) }),
    response: replies(Done),
  },
});
