import { anyText, flag, integer, type JsonObject } from '../fields';

export interface WelcomeSlide {
  readonly id: number;
  readonly title: string;
  readonly message: string;
  /** Blank or null: no picture, the drawn artwork is shown. */
  readonly imageUrl: string | null;
  readonly iconKey: string;
}

export function readWelcomeSlide(o: JsonObject): WelcomeSlide {
  return {
    id: integer(o, 'id', 0),
    title: anyText(o, 'title', ''),
    message: anyText(o, 'message', ''),
    imageUrl: anyText(o, 'image_url', null),
    iconKey: anyText(o, 'icon_key', 'phone'),
  };
}

/** One tile of the dashboard's quick-service grid. */
export interface QuickService {
  readonly key: string;
  readonly label: string;
  readonly isComingSoon: boolean;
}

export function readQuickService(o: JsonObject): QuickService {
  return {
    key: anyText(o, 'key', ''),
    label: anyText(o, 'label', ''),
    isComingSoon: flag(o, 'is_coming_soon'),
  };
}

export interface DashboardAnnouncement {
  readonly id: number;
  readonly message: string;
  readonly linkUrl: string | null;
  readonly imageUrl: string | null;
}

export function readDashboardAnnouncement(o: JsonObject): DashboardAnnouncement {
  return {
    id: integer(o, 'id', 0),
    message: anyText(o, 'message', ''),
    linkUrl: anyText(o, 'link_url', null),
    imageUrl: anyText(o, 'image_url', null),
  };
}
