// Phones draw the platform's own pull-to-refresh; the browser build has its own (AppRefreshControl.web).
export { RefreshControl as AppRefreshControl } from 'react-native';
