import type { ComponentType } from 'react';
import { ChatBinding } from '../binds/chat_bind';
import { FriendBinding } from '../binds/friend_bind';
import { HomeBinding } from '../binds/home_bind';
import { InitialBinding } from '../binds/initial_bind';
import { LoginBinding } from '../binds/login_bind';
import type { RouteDefinition } from '../core/navigator';
import { ChatPage } from '../pages/chat_page';
import { FriendPage } from '../pages/friend_page';
import { HomePage } from '../pages/home_page';
import { InitialPage } from '../pages/initial_page';
import { LoginPage } from '../pages/login_page';
import { PrivacyPage } from '../pages/privacy_page';
import { ServicePage } from '../pages/service_page';

export interface AppPage extends RouteDefinition {
  page: ComponentType;
}

export const AppPages = {
  routes: [
    { name: '/login', page: LoginPage, binding: LoginBinding },
    { name: '/home', page: HomePage, binding: HomeBinding },
    { name: '/chat', page: ChatPage, binding: ChatBinding },
    { name: '/initial', page: InitialPage, binding: InitialBinding },
    { name: '/service', page: ServicePage },
    { name: '/privacy', page: PrivacyPage },
    { name: '/friend', page: FriendPage, binding: FriendBinding },
  ] as readonly AppPage[],
};
