import type { ComponentType } from 'react';
import type { RouteDefinition } from '../core/navigator';
import { LoginPage } from '../pages/login_page';
import { AppRouteName, AppRoutes } from './app_routes';
import { laterPage } from './later_page';

export interface AppPage extends RouteDefinition {
  page: ComponentType;
}

// The login is the first screen of every start; the others come with the first route that needs them.
type LaterModule = typeof import('./later_pages');
let laterModule: LaterModule | undefined;
const later = () => import('./later_pages').then((module) => (laterModule = module));
const onePage = (name: keyof LaterModule['LATER_PAGES']) =>
  laterPage(
    () => later().then((module) => module.LATER_PAGES[name]),
    () => laterModule?.LATER_PAGES[name],
  );
const morePage = (name: keyof import('./later_pages').MorePages) =>
  laterPage(
    () => later().then((module) => module.loadMorePages().then((pages) => pages[name])),
    () => laterModule?.loadedMorePages()?.[name],
  );
const PAGES: Record<AppRouteName, ComponentType> = {
  '/login': LoginPage,
  '/home': onePage('HomePage'),
  '/chat': morePage('ChatPage'),
  '/initial': onePage('InitialPage'),
  '/service': morePage('ServicePage'),
  '/privacy': morePage('PrivacyPage'),
  '/friend': onePage('FriendPage'),
  '/blocked': onePage('BlockListPage'),
};

export const AppPages = {
  routes: AppRoutes.map((route) => ({ ...route, page: PAGES[route.name] })) as readonly AppPage[],
};
