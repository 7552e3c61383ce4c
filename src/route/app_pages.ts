import type { ComponentType } from 'react';
import type { RouteDefinition } from '../core/navigator';
import { LoginPage } from '../pages/login_page';
import { AppRouteName, AppRoutes } from './app_routes';
import { laterPage } from './later_page';

export interface AppPage extends RouteDefinition {
  page: ComponentType;
}

// The login is the first screen of every start; the others come with the first route that needs them.
type LaterPages = (typeof import('./later_pages'))['LATER_PAGES'];
let laterPages: LaterPages | undefined;
const later = () =>
  import('./later_pages').then(({ LATER_PAGES }) => {
    laterPages = LATER_PAGES;
    return LATER_PAGES;
  });
const onePage = (name: keyof LaterPages) =>
  laterPage(
    () => later().then((pages) => pages[name]),
    () => laterPages?.[name],
  );
const PAGES: Record<AppRouteName, ComponentType> = {
  '/login': LoginPage,
  '/home': onePage('HomePage'),
  '/chat': onePage('ChatPage'),
  '/initial': onePage('InitialPage'),
  '/service': onePage('ServicePage'),
  '/privacy': onePage('PrivacyPage'),
  '/friend': onePage('FriendPage'),
  '/blocked': onePage('BlockListPage'),
};

export const AppPages = {
  routes: AppRoutes.map((route) => ({ ...route, page: PAGES[route.name] })) as readonly AppPage[],
};
