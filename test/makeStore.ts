import { emptyState, type Store, type StoreActions } from '@/store/types';

/** Actions that succeed and change nothing; tests override the ones they watch. */
export function noopActions(): StoreActions {
  return {
    signIn: jest.fn(async () => null),
    signInWithIdToken: jest.fn(async () => null),
    signOut: jest.fn(),
    listInvites: jest.fn(async () => []),
    addInvite: jest.fn(async () => []),
    removeInvite: jest.fn(async () => []),
    previewInvite: jest.fn(async () => null),
    joinGroup: jest.fn(async () => null),
    createGroup: jest.fn(async () => null),
    switchGroup: jest.fn(async () => null),
    leaveLeague: jest.fn(async () => null),
    renewInviteCode: jest.fn(async () => null),
    savePicks: jest.fn(async () => null),
    loadFixtures: jest.fn(async () => []),
    startNextWeek: jest.fn(async () => null),
    updateWeek: jest.fn(async () => null),
    renameWeek: jest.fn(async () => null),
    deleteWeek: jest.fn(async () => null),
    removeMember: jest.fn(async () => null),
    setAdmin: jest.fn(async () => null),
    refresh: jest.fn(async () => null),
    loadRecord: jest.fn(async () => ({ entries: [], more: false })),
    enterResult: jest.fn(async () => null),
    handOver: jest.fn(async () => null),
    acceptHandover: jest.fn(async () => null),
    deleteAccount: jest.fn(async () => null),
  };
}

/** A ready, fixed Store value for screen tests. */
export function makeStore(overrides: Partial<Store> = {}): Store {
  return { ...emptyState('demo'), ready: true, ...noopActions(), ...overrides };
}
