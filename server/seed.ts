/*
 * Fills the database with the configured demo accounts, looking each one up by email so that
 * repeated runs add only what is missing.
 */
import { hashPassword } from './auth';
import type { Db } from './db';
import type { DemoAccount } from './settings';
import { createUser, userByEmail } from './store/users';

/** Creates the demo accounts that don't exist yet; existing ones keep their password and profile. */
export async function seedDemoAccounts(
  db: Db,
  admin: DemoAccount,
  users: DemoAccount[],
): Promise<void> {
  const accounts = [
    { account: admin, role: 'admin' as const, allowOffline: true },
    ...users.map((account) => ({ account, role: 'user' as const, allowOffline: false })),
  ];
  for (const { account, role, allowOffline } of accounts) {
    // Checked inside the loop, so an email listed twice is created once, and the admin, being
    // first, wins. Skipping here also saves hashing a password that wouldn't be used.
    if (userByEmail(db, account.email)) continue;
    const passwordHash = await hashPassword(account.password);
    createUser(db, {
      email: account.email,
      displayName: account.displayName,
      passwordHash,
      role,
      allowOffline,
    });
  }
}
