import type { ComponentType } from 'react';
import type { RouteDefinition } from '../core/navigator';
import { BlockListPage } from '../pages/block_list_page';
import { ChatPage } from '../pages/chat_page';
import { FriendPage } from '../pages/friend_page';
import { HomePage } from '../pages/home_page';
import { InitialPage } from '../pages/initial_page';
import { LoginPage } from '../pages/login_page';
import { PrivacyPage } from '../pages/privacy_page';
import { ServicePage } from '../pages/service_page';
import { AppRouteName, AppRoutes } from './app_routes';

export interface AppPage extends RouteDefinition {
  page: ComponentType;
}

const PAGES: Record<AppRouteName, ComponentType> = {
  '/login': LoginPage,
  '/home': HomePage,
  '/chat': ChatPage,
  '/initial': InitialPage,
  '/service': ServicePage,
  '/privacy': PrivacyPage,
  '/friend': FriendPage,
  '/blocked': BlockListPage,
};

export const AppPages = {
  routes: AppRoutes.map((route) => ({ ...route, page: PAGES[route.name] })) as readonly AppPage[],
};
