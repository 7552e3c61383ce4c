import type { ComponentType } from 'react';
import type { RouteDefinition } from '../core/navigator';
import { LoginPage } from '../pages/login_page';
import { AppRouteName, AppRoutes } from './app_routes';
import { laterPage } from './later_page';

export interface AppPage extends RouteDefinition {
  page: ComponentType;
}

// The login is the first screen of every start; the others come with the first route that needs them.
const later = () => import('./later_pages');
const PAGES: Record<AppRouteName, ComponentType> = {
  '/login': LoginPage,
  '/home': laterPage(() => later().then((m) => m.HomePage)),
  '/chat': laterPage(() => later().then((m) => m.ChatPage)),
  '/initial': laterPage(() => later().then((m) => m.InitialPage)),
  '/service': laterPage(() => later().then((m) => m.ServicePage)),
  '/privacy': laterPage(() => later().then((m) => m.PrivacyPage)),
  '/friend': laterPage(() => later().then((m) => m.FriendPage)),
  '/blocked': laterPage(() => later().then((m) => m.BlockListPage)),
};

export const AppPages = {
  routes: AppRoutes.map((route) => ({ ...route, page: PAGES[route.name] })) as readonly AppPage[],
};
