export * from './apiClient';
export * from './apiException';
export type { JsonObject, JsonValue } from './fields';
export * from './records/account';
export * from './records/airtimeCash';
export * from './records/home';
export * from './records/notifications';
export * from './records/purchases';
export * from './records/wallet';
