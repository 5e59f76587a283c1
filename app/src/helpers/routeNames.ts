// The app's named routes, in the order of the route table. Kept apart from the table itself so
// that shared code can ask about routes without importing every screen.

export const routeNames = [
  '/',
  '/intro',
  '/home',
  '/login',
  '/deposit',
  '/transfer',
  '/exchange',
  '/card',
  '/sheba',
  '/creditCard',
  '/charge',
  '/internet',
  '/investment',
  '/insurance',
  '/depositRequest',
  '/help',
  '/options',
  '/profile',
  '/changePassword',
  '/changeTransferPassword',
  '/setting',
  '/information',
  '/storyViewer',
  '/contact',
  '/receipt',
] as const;

export type RouteName = (typeof routeNames)[number];

const known: ReadonlySet<string> = new Set(routeNames);

/** A route name with its leading slash: `home` and `/home` name the same route. */
export function routePath(name: string): string {
  return name.startsWith('/') ? name : `/${name}`;
}

export function isRouteName(name: string): name is RouteName {
  return known.has(routePath(name));
}
