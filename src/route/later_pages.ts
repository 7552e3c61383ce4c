// Every screen but the login, fetched as one file: screens that each came in a file of their own would
// share modules, and the web export loads such shared modules with the first page.
export { BlockListPage } from '../pages/block_list_page';
export { ChatPage } from '../pages/chat_page';
export { FriendPage } from '../pages/friend_page';
export { HomePage } from '../pages/home_page';
export { InitialPage } from '../pages/initial_page';
export { PrivacyPage } from '../pages/privacy_page';
export { ServicePage } from '../pages/service_page';
