// Shared test data: an account object as the backend's sign-in answer carries it.

export function accountObject(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'u1',
    name: 'Ann Lee',
    firstName: 'Ann',
    lastName: 'Lee',
    email: 'ann@example.org',
    accountType: 'member',
    isAdmin: false,
    token: 'tok-1',
    expires: '2030-01-01T00:00:00Z',
    refreshToken: 'ref-1',
    ...overrides,
  };
}
