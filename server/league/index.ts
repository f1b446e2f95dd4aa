/** The league's rules, one file per seam; the routes reach them through this module. */
export { requireAdmin, viewerMembership, type Membership, type Outcome } from './access';
export * from './invites';
export * from './members';
export * from './picks';
export * from './state';
export * from './history';
export * from './weeks';
