import { ChatBinding } from '../binds/chat_bind';
import { FriendBinding } from '../binds/friend_bind';
import { HomeBinding } from '../binds/home_bind';
import { InitialBinding } from '../binds/initial_bind';
import { LoginBinding } from '../binds/login_bind';
import type { RouteDefinition } from '../core/navigator';

/** The routes and their bindings, in order; app_pages adds the screens, which Node tests cannot load. */
export const AppRoutes = [
  { name: '/login', binding: LoginBinding },
  { name: '/home', binding: HomeBinding },
  { name: '/chat', binding: ChatBinding },
  { name: '/initial', binding: InitialBinding },
  { name: '/service' },
  { name: '/privacy' },
  { name: '/friend', binding: FriendBinding },
  // The block list draws the home screen's objects, as the policy pages need none of their own.
  { name: '/blocked' },
] as const satisfies readonly RouteDefinition[];

export type { AppRouteName } from './route_names';
