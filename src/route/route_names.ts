/** The app's route names; a file of its own so that the navigator can name them without importing the screens' bindings. */
export const APP_ROUTE_NAMES = [
  '/login',
  '/home',
  '/chat',
  '/initial',
  '/service',
  '/privacy',
  '/friend',
  '/blocked',
] as const;

export type AppRouteName = (typeof APP_ROUTE_NAMES)[number];
