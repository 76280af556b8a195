/** A customer as the service sends one, every field filled in. */
export const ada = {
  id: 7,
  username: 'ada',
  full_name: 'Ada Obi',
  email: 'ada@example.ng',
  phone: '08030000001',
  email_verified: true,
  wallet_balance: '1500.00',
};
