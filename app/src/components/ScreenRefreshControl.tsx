// Phones pull to refresh: the platform's own control. The web has no pull (see the .web variant).
export { RefreshControl as ScreenRefreshControl } from 'react-native';
