// Every location of the app and the two tab shells, without their pages (the
// pages are in router.tsx), so that the navigation rules can be checked in node.

import type { RouteTableDef, ShellDef } from './platform/navigation/navigation';

export const initialLocation = '/access2';

/** The home of a role: the staff shell or the member shell, on the card tab. */
export function homeLocation(isAdmin: boolean): string {
  return isAdmin ? '/admin/admin-my-qr' : '/user/user-my-qr';
}

export const adminShell: ShellDef = {
  path: '/admin',
  name: 'admin',
  branches: [
    { path: '/admin/admin-my-qr', name: 'admin-my-qr' },
    { path: '/admin/admin-scanner', name: 'admin-scanner' },
    { path: '/admin/admin-profile', name: 'admin-profile' },
  ],
};

export const userShell: ShellDef = {
  path: '/user',
  name: 'user',
  branches: [
    { path: '/user/user-my-qr', name: 'user-my-qr' },
    { path: '/user/user-profile', name: 'user-profile' },
  ],
};

const topLevel = [
  'access',
  'access2',
  'forgot-password',
  'forgot-password-success',
  'reset-password',
  'reset-password-success',
  'error-maintenance',
  'error-unknown',
  'error-connection',
  'event',
  'event-list',
  'qr-scanner',
] as const;

export type TopLevelRouteName = (typeof topLevel)[number];
export type BranchRouteName =
  'admin-my-qr' | 'admin-scanner' | 'admin-profile' | 'user-my-qr' | 'user-profile';
export type RouteName = TopLevelRouteName | BranchRouteName;

// "/admin" and "/user" hold the shells and have no page, so they are not
// routes of their own: asking for them shows the not-found page.
export const routeTable: RouteTableDef = {
  routes: topLevel.map((name) => ({ path: `/${name}`, name })),
  shells: [adminShell, userShell],
};
