/*
 * Checks how the records of models.ts are read from decoded JSON: which values are defaulted,
 * which are converted and which are refused. Most cases pass a literal to a record's static
 * fromJson and compare the resulting fields; the User cases also go back through toJson. The tests
 * share no mutable state, so they can run in any order. The last group holds the refusals, where a
 * value of the wrong type, or a required one left out, must end in FormatError instead of a
 * half-filled record.
 */
import {
  BankInfo,
  ChipShop,
  FormatError,
  InviteResult,
  OtpSent,
  PaymentOrder,
  TableInfo,
  TableRulesInfo,
  Txn,
  User,
  VersionStatus,
} from './models';

describe('User', () => {
  it('fills the defaults and reads numbers leniently', () => {
    const user = User.fromJson({
      id: 'u1',
      display_name: 'Asha',
      balance: 15.0,
      daily_bonus_amount: 12.9,
      login_count: -3.7,
    });
    // Fractions are cut toward zero, not rounded down: 12.9 gives 12 and -3.7 gives -3, where a
    // floor would give -4. The avatar was not sent, so it falls back to 'a1'. toEqual treats a key
    // holding undefined like a missing one, so the absent fields need no mention here.
    expect(user).toEqual(
      new User({ id: 'u1', display_name: 'Asha', balance: 15, daily_bonus_amount: 12, avatar: 'a1', login_count: -3 }),
    );
    expect(user.phone).toBeUndefined();
    expect(user.bank).toBeUndefined();
  });

  it.each([
    ['absent bank and times', { id: 'u1', display_name: 'Asha' }],
    [
      'every field',
      {
        id: 'u2',
        display_name: 'Ravi',
        phone: '+919876543210',
        balance: 98765,
        daily_bonus_at: 1750000000.5,
        daily_bonus_amount: 500,
        avatar: 'a7',
        bank: { account_masked: 'XXXX1234', ifsc: 'HDFC0001234', account_holder_name: 'Ravi K' },
        created_at: 1700000000,
        last_login_at: 1750000000.25,
        login_count: 42,
      },
    ],
  ])('survives toJson and fromJson with %s', (_, json) => {
    const user = User.fromJson(json);
    const written = user.toJson();
    // Comparing the key list pins both order and presence: the sparse first case must still write
    // all eleven keys, though most of its values are absent.
    expect(Object.keys(written)).toEqual([
      'id',
      'display_name',
      'phone',
      'balance',
      'daily_bonus_at',
      'daily_bonus_amount',
      'avatar',
      'bank',
      'created_at',
      'last_login_at',
      'login_count',
    ]);
    // Going through real JSON text shows that nothing is lost in storage: absent fields are
    // written as null, survive stringify, and are read back as undefined, so both users compare
    // equal.
    const back = User.fromJson(JSON.parse(JSON.stringify(written)));
    expect(back).toEqual(user);
    expect(back.bank?.toJson()).toEqual(user.bank?.toJson());
  });

  it('writes absent values as null and the bank in its key order', () => {
    const json = User.fromJson({
      id: 'u1',
      display_name: 'A',
      bank: { account_holder_name: 'A', ifsc: 'I', account_masked: 'M' },
    }).toJson();
    // It must be null and not undefined, because JSON.stringify drops a key whose value is
    // undefined.
    expect(json.phone).toBeNull();
    expect(json.created_at).toBeNull();
    // The input lists the bank's keys in reverse, so this passes only if toJson sets the order
    // itself. The toEqual on the next line ignores key order and could not show that.
    expect(Object.keys(json.bank as object)).toEqual(['account_masked', 'ifsc', 'account_holder_name']);
    expect(json.bank).toEqual(new BankInfo({ account_masked: 'M', ifsc: 'I', account_holder_name: 'A' }).toJson());
  });
});

describe('VersionStatus', () => {
  it.each([
    ['an empty object', {}, 'ok', '', undefined],
    [
      'a top-level URL',
      { status: 'unsupported', download_url: 'https://top' },
      'unsupported',
      'https://top',
      undefined,
    ],
    [
      'a latest URL beside a top-level one',
      {
        status: 'update_available',
        download_url: 'https://top',
        latest: { download_url: 'https://latest', version_name: '1.5.0', notes: null },
      },
      'update_available',
      'https://latest',
      '1.5.0',
    ],
    [
      'a latest without URL',
      { latest: { version_name: null }, download_url: 'https://top' },
      'ok',
      'https://top',
      undefined,
    ],
  ])('reads %s', (_, json, status, url, name) => {
    // The URL inside latest wins over the top-level one, which is used only when latest is absent
    // or names none. With neither, the URL is an empty string, not undefined.
    const v = VersionStatus.fromJson(json);
    expect([v.status, v.download_url, v.version_name]).toEqual([status, url, name]);
    expect([v.unsupported, v.updateAvailable]).toEqual([status === 'unsupported', status === 'update_available']);
  });

  // These notes would fail a text check. Reading them strictly in fromJson would throw before a
  // status existed, and the unsupported answer would be lost with it.
  it.each([5, true, { en: 'Fixes' }, ['Fixes']])('reads notes of %j as none, keeping the lock', (notes) => {
    const v = VersionStatus.fromJson({
      status: 'unsupported',
      latest: { download_url: 'https://latest', version_name: '2.0.0', notes },
    });
    expect([v.unsupported, v.download_url, v.version_name]).toEqual([true, 'https://latest', '2.0.0']);
  });
});

describe('the other records', () => {
  it('reads an empty chip shop with its defaults', () => {
    expect(ChipShop.fromJson({})).toEqual(
      new ChipShop({ enabled: false, packs: [], chips_per_rupee: 1, min_amount: 10, max_amount: 100000 }),
    );
    const shop = ChipShop.fromJson({
      enabled: true,
      packs: [{ id: 'p1', price_inr: 99.0, chips: 1000, tag: 'Best' }, { id: 'p2' }],
      min_amount: 0,
    });
    expect(shop.packs.map((p) => [p.id, p.price_inr, p.chips, p.tag])).toEqual([
      ['p1', 99, 1000, 'Best'],
      ['p2', 0, 0, undefined],
    ]);
    // A minimum of 0 is a real value: the default of 10 applies only to missing or null, so a
    // fallback written with || would break this.
    expect(shop.min_amount).toBe(0);
  });

  it.each([
    ['signup_bonus', 'Welcome bonus'],
    ['daily_bonus', 'Daily bonus'],
    ['table_buyin', 'Sat down at a table'],
    ['table_cashout', 'Left a table'],
    ['chip_purchase', 'Bought chips'],
    ['admin_credit', 'Added by support'],
    ['referral_reward_bonus', 'referral reward bonus'],
    ['toString', 'toString'],
  ])('labels a %s line as "%s"', (type, label) => {
    // Types outside the label table show their own name with underscores turned into spaces.
    // 'toString' guards the own-property check: a plain lookup would find the method inherited
    // from Object.prototype and return a function as the label. created_at is given because a Txn
    // cannot be read without it.
    expect(Txn.fromJson({ type, created_at: 0 }).label).toBe(label);
  });

  it('turns Txn seconds into a local time, to the millisecond', () => {
    const txn = Txn.fromJson({ type: 'daily_bonus', amount: -50.5, balance_after: 950, created_at: 0.25 });
    // 0.25 seconds times 1000 is 250 ms; cutting to whole seconds first would give 0.
    expect(txn.created_at.getTime()).toBe(250);
    expect([txn.amount, txn.balance_after]).toEqual([-50, 950]);
  });

  it.each([
    ['missing', {}, undefined],
    ['null', { max_blinds: null }, undefined],
    ['0', { max_blinds: 0 }, 0],
    ['3.0', { max_blinds: 3.0 }, 3],
  ])('reads max_blinds %s as no limit or a limit', (_, json, limit) => {
    const rules = TableRulesInfo.fromJson({ boot: 10, ...json, min_buyin: 100 });
    // Absent and 0 must stay apart, since undefined means no limit while 0 allows no blind turns.
    expect(rules.max_blinds).toBe(limit);
    expect(rules.high_cards_only).toBe(false);
  });

  it('reads a table with its rules, an order, a code answer and an invite result', () => {
    // stake_id, name and custom are type-checked but not kept on the record, so a null name passes
    // and leaves no trace.
    const table = TableInfo.fromJson({
      table_id: 't1',
      stake_id: 's',
      name: null,
      custom: true,
      players: 3,
      rules: { boot: 50, high_cards_only: true },
    });
    expect([
      table.table_id,
      table.code,
      table.host_name,
      table.players,
      table.rules?.boot,
      table.rules?.high_cards_only,
    ]).toEqual(['t1', undefined, undefined, 3, 50, true]);
    // The amount stays text, while the null created_at and the missing chips both become 0. The
    // balance is checked and then dropped.
    const order = PaymentOrder.fromJson({
      order_id: 'o1',
      amount: '99.00',
      status: 'paid',
      created_at: null,
      balance: 100,
    });
    expect([order.isPaid, order.created_at, order.chips, order.payment_url]).toEqual([true, 0, 0, undefined]);
    const sent = OtpSent.fromJson({
      phone: '+919876543210',
      is_registered: null,
      expires_in: 300,
      resend_in: 30.0,
      dev_code: '123456',
    });
    expect([sent.resend_in, sent.dev_code]).toEqual([30, '123456']);
    expect(InviteResult.fromJson({ phone: '+91', sent: false, error: null })).toEqual(
      new InviteResult({ phone: '+91', sent: false }),
    );
  });
});

describe('wrong shapes', () => {
  // A valid base user, so each spread below breaks a single field and the failure can come only
  // from that one.
  const user = { id: 'u1', display_name: 'Asha' };
  // Each read is wrapped in a function so that it throws inside the assertion, not while this
  // table is being built. Some cases cover values the records check but do not store, such as an
  // order's balance or a table's stake_id; dropping those seemingly idle reads from fromJson would
  // fail here.
  it.each<[string, () => unknown]>([
    ['a user that is a list', () => User.fromJson([user])],
    ['a user without id', () => User.fromJson({ display_name: 'Asha' })],
    ['a numeric id', () => User.fromJson({ ...user, id: 7 })],
    ['a null display_name', () => User.fromJson({ ...user, display_name: null })],
    ['a balance as text', () => User.fromJson({ ...user, balance: '15' })],
    ['a numeric phone', () => User.fromJson({ ...user, phone: 9876543210 })],
    ['a bank as text', () => User.fromJson({ ...user, bank: 'none' })],
    ['a bank without ifsc', () => User.fromJson({ ...user, bank: { account_masked: 'M', account_holder_name: 'A' } })],
    ['a boolean daily_bonus_at', () => User.fromJson({ ...user, daily_bonus_at: true })],
    ['an order whose amount is a number', () => PaymentOrder.fromJson({ order_id: 'o', amount: 100, status: 'paid' })],
    [
      'an order with a text balance',
      () => PaymentOrder.fromJson({ order_id: 'o', amount: '1', status: 'paid', balance: '5' }),
    ],
    ['packs that are not a list', () => ChipShop.fromJson({ packs: {} })],
    ['a pack that is not an object', () => ChipShop.fromJson({ packs: ['p1'] })],
    ['a shop enabled as text', () => ChipShop.fromJson({ enabled: 'yes' })],
    ['a code answer without phone', () => OtpSent.fromJson({ resend_in: 30 })],
    ['a code answer with is_registered as text', () => OtpSent.fromJson({ phone: 'p', is_registered: 'yes' })],
    ['a line without created_at', () => Txn.fromJson({ type: 'x' })],
    ['a table without stake_id', () => TableInfo.fromJson({ table_id: 't' })],
    ['a table with a numeric name', () => TableInfo.fromJson({ table_id: 't', stake_id: 's', name: 5 })],
    ['rules with a text max_buyin', () => TableRulesInfo.fromJson({ max_buyin: 'lots' })],
    ['an invite result without sent', () => InviteResult.fromJson({ phone: 'p' })],
    ['a version status with a numeric status', () => VersionStatus.fromJson({ status: 2 })],
    ['a latest that is text', () => VersionStatus.fromJson({ latest: '1.5.0' })],
  ])('%s fails with FormatError', (_, read) => {
    expect(read).toThrow(FormatError);
  });
});
