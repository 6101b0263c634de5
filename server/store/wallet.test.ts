/*
 * Checks the balance that `Wallet` keeps in memory against the stored one: after credits, a
 * rollback, a refusal and a write that bypasses the wallet. Each test builds its own in-memory
 * database with one signed-in player.
 */
import { openDb } from '../db';
import { UserStore } from './users';
import { Wallet } from './wallet';

function fixture() {
  const db = openDb(':memory:');
  const wallet = new Wallet(db);
  const users = new UserStore(db, wallet);
  // The welcome bonus is the starting balance of 1,000 that the sums below build on.
  const id = users.signIn('+919876543210', 1_000, 0).user.id;
  return { db, wallet, users, id };
}

describe('Wallet.balanceOf', () => {
  it('follows every credit, in and out of transactions, and never keeps a rolled-back balance', () => {
    const { db, wallet, users, id } = fixture();
    const stored = () => users.byId(id)!.balance;
    expect(wallet.balanceOf(id)).toBe(1_000);
    wallet.credit(id, 'admin_credit', 500, null, 0);
    expect(wallet.balanceOf(id)).toBe(1_500);
    expect(() =>
      db.transaction(() => {
        wallet.credit(id, 'table_buyin', -1_200, null, 0);
        // Inside the transaction the change shows; it must not outlive a rollback.
        expect(wallet.balanceOf(id)).toBe(300);
        throw new Error('rolled back');
      })(),
    ).toThrow('rolled back');
    // The 300 was read inside the transaction and so not kept; this call reads the restored 1,500
    // from the database.
    expect([wallet.balanceOf(id), stored()]).toEqual([1_500, 1_500]);
    // A refused credit changes nothing.
    expect(wallet.credit(id, 'table_buyin', -2_000, null, 0)).toBeNull();
    expect(wallet.balanceOf(id)).toBe(1_500);
    db.transaction(() => wallet.credit(id, 'table_buyin', -1_000, null, 0))();
    expect([wallet.balanceOf(id), stored()]).toEqual([500, 500]);
  });

  it('answers 0 for an unknown player, and their real balance once they exist', () => {
    const { wallet, users } = fixture();
    // The 0 is not kept, since only a balance with a row behind it is.
    expect(wallet.balanceOf('u_nobody')).toBe(0);
    const later = users.signIn('+919812345678', 250, 0).user.id;
    expect(wallet.balanceOf(later)).toBe(250);
  });

  it('reads the database once for a balance asked many times', () => {
    const { db, wallet, id } = fixture();
    wallet.balanceOf(id);
    // Moved behind the wallet's back: a kept balance does not see it, which shows no read happens.
    db.prepare('UPDATE users SET balance = 7 WHERE id = ?').run(id);
    expect(Array.from({ length: 5 }, () => wallet.balanceOf(id))).toEqual([1_000, 1_000, 1_000, 1_000, 1_000]);
    wallet.credit(id, 'admin_credit', 1, null, 0);
    // The credit drops the kept 1,000 and adds 1 to the stored 7, hence 8.
    expect(wallet.balanceOf(id)).toBe(8);
  });
});
