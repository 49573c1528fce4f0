/** A login response as the server's sign-in gives it, for tests whose replies are intercepted. */
export function makeLoginResponse(overrides: Record<string, unknown> = {}): string {
  return JSON.stringify({
    user_id: 12,
    comp_id: 7,
    token: 'test-token-abc',
    company_logo: '',
    comp_name: 'Acme Traders',
    user_fname: 'Asha',
    user_email: 'asha@example.com',
    ...overrides,
  });
}
