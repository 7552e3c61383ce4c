import type { ComponentType } from 'react';
import type { RouteDefinition } from '../core/navigator';
import { LoginPage } from '../pages/login_page';
import { AppRouteName, AppRoutes } from './app_routes';
import { laterPage } from './later_page';

export interface AppPage extends RouteDefinition {
  page: ComponentType;
}

// The login is the first screen of every start; the others come with their route.
const PAGES: Record<AppRouteName, ComponentType> = {
  '/login': LoginPage,
  '/home': laterPage(() => import('../pages/home_page').then((m) => m.HomePage)),
  '/chat': laterPage(() => import('../pages/chat_page').then((m) => m.ChatPage)),
  '/initial': laterPage(() => import('../pages/initial_page').then((m) => m.InitialPage)),
  '/service': laterPage(() => import('../pages/service_page').then((m) => m.ServicePage)),
  '/privacy': laterPage(() => import('../pages/privacy_page').then((m) => m.PrivacyPage)),
  '/friend': laterPage(() => import('../pages/friend_page').then((m) => m.FriendPage)),
};

export const AppPages = {
  routes: AppRoutes.map((route) => ({ ...route, page: PAGES[route.name] })) as readonly AppPage[],
};
