import type { Store } from './store.js';

/** Each entry runs once, in order; PRAGMA user_version records how many have run. */
export const MIGRATIONS: string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    wx_openid TEXT UNIQUE,
    apple_id TEXT UNIQUE,
    nick_name TEXT NOT NULL,
    avatar_url TEXT NOT NULL,
    is_system INTEGER NOT NULL DEFAULT 0,
    is_demo INTEGER NOT NULL DEFAULT 0,
    vip_until INTEGER NOT NULL DEFAULT 0,
    surplus INTEGER NOT NULL DEFAULT 0 CHECK (surplus >= 0),
    apply INTEGER NOT NULL DEFAULT 0 CHECK (apply >= 0 AND apply <= surplus),
    template_close INTEGER NOT NULL DEFAULT 0,
    sign_count INTEGER NOT NULL DEFAULT 0,
    last_sign_day TEXT,
    first_login_at INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE tokens (
    hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    issued_at INTEGER NOT NULL,
    retired INTEGER NOT NULL DEFAULT 0
  ) WITHOUT ROWID;
  CREATE TABLE oauth_codes (
    hash TEXT PRIMARY KEY,
    user_id INTEGER,
    expires_at INTEGER NOT NULL,
    used INTEGER NOT NULL DEFAULT 0
  ) WITHOUT ROWID;
  CREATE TABLE stars (
    id INTEGER PRIMARY KEY,
    real_name TEXT NOT NULL UNIQUE,
    avatar_url TEXT NOT NULL,
    space_url TEXT NOT NULL,
    redirect_type INTEGER NOT NULL DEFAULT 0,
    redirect_url TEXT NOT NULL DEFAULT '',
    redirect_img TEXT NOT NULL DEFAULT '',
    word TEXT,
    redirect TEXT NOT NULL DEFAULT ''
  );
  CREATE TABLE star_requests (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL,
    name TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE hits (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL,
    star_id INTEGER NOT NULL,
    club_id INTEGER,
    amount INTEGER NOT NULL CHECK (amount > 0),
    ts INTEGER NOT NULL
  );
  CREATE INDEX hits_user_ts ON hits(user_id, ts);
  CREATE INDEX hits_user_star ON hits(user_id, star_id);
  CREATE TABLE star_totals (
    kind TEXT NOT NULL, start TEXT NOT NULL, star_id INTEGER NOT NULL, force INTEGER NOT NULL,
    PRIMARY KEY (kind, start, star_id)
  ) WITHOUT ROWID;
  CREATE INDEX star_totals_rank ON star_totals(kind, start, force DESC, star_id);
  CREATE TABLE fan_totals (
    kind TEXT NOT NULL, start TEXT NOT NULL, user_id INTEGER NOT NULL, force INTEGER NOT NULL,
    PRIMARY KEY (kind, start, user_id)
  ) WITHOUT ROWID;
  CREATE INDEX fan_totals_rank ON fan_totals(kind, start, force DESC, user_id);
  CREATE TABLE fan_star_totals (
    kind TEXT NOT NULL, start TEXT NOT NULL, star_id INTEGER NOT NULL, user_id INTEGER NOT NULL, force INTEGER NOT NULL,
    PRIMARY KEY (kind, start, star_id, user_id)
  ) WITHOUT ROWID;
  CREATE INDEX fan_star_totals_rank ON fan_star_totals(kind, start, star_id, force DESC, user_id);
  CREATE INDEX fan_star_totals_user ON fan_star_totals(kind, start, user_id, force DESC);
  CREATE TABLE clubs (
    id INTEGER PRIMARY KEY,
    star_id INTEGER NOT NULL REFERENCES stars(id),
    name TEXT NOT NULL,
    avatar TEXT NOT NULL
  );
  CREATE INDEX clubs_star ON clubs(star_id);
  CREATE TABLE club_members (
    user_id INTEGER NOT NULL, star_id INTEGER NOT NULL, club_id INTEGER NOT NULL, joined_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, star_id)
  ) WITHOUT ROWID;
  CREATE TABLE club_totals (
    kind TEXT NOT NULL, start TEXT NOT NULL, club_id INTEGER NOT NULL, score INTEGER NOT NULL,
    PRIMARY KEY (kind, start, club_id)
  ) WITHOUT ROWID;
  CREATE INDEX club_totals_rank ON club_totals(kind, start, score DESC, club_id);
  CREATE TABLE club_applications (
    id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, star_id INTEGER NOT NULL, body TEXT NOT NULL, created_at INTEGER NOT NULL
  );
  CREATE TABLE follows (
    user_id INTEGER NOT NULL, star_id INTEGER NOT NULL, last_day TEXT NOT NULL, streak INTEGER NOT NULL, last_ts INTEGER NOT NULL,
    PRIMARY KEY (user_id, star_id)
  ) WITHOUT ROWID;
  CREATE TABLE special_lists (
    id INTEGER PRIMARY KEY, start_ts INTEGER NOT NULL, end_ts INTEGER NOT NULL
  );
  CREATE TABLE special_totals (
    list_id INTEGER NOT NULL, star_id INTEGER NOT NULL, flowers INTEGER NOT NULL,
    PRIMARY KEY (list_id, star_id)
  ) WITHOUT ROWID;
  CREATE INDEX special_totals_rank ON special_totals(list_id, flowers DESC, star_id);
  CREATE TABLE ledger (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL,
    cate INTEGER NOT NULL,
    title TEXT NOT NULL,
    num INTEGER NOT NULL,
    ts INTEGER NOT NULL,
    ref TEXT
  );
  CREATE INDEX ledger_user ON ledger(user_id, cate, id DESC);
  CREATE TABLE reward_claims (
    user_id INTEGER NOT NULL, kind TEXT NOT NULL, day TEXT NOT NULL, count INTEGER NOT NULL,
    PRIMARY KEY (user_id, kind, day)
  ) WITHOUT ROWID;
  CREATE TABLE comments (
    id INTEGER PRIMARY KEY, star_id INTEGER NOT NULL, user_id INTEGER NOT NULL, text TEXT NOT NULL, ts INTEGER NOT NULL
  );
  CREATE INDEX comments_star ON comments(star_id, id DESC);
  CREATE TABLE locks (
    id INTEGER PRIMARY KEY, star_id INTEGER NOT NULL, title TEXT NOT NULL, space_img TEXT NOT NULL,
    days INTEGER NOT NULL, goal INTEGER NOT NULL, start_time INTEGER NOT NULL, end_time INTEGER NOT NULL,
    send_name TEXT NOT NULL, send_avatar TEXT NOT NULL, context TEXT NOT NULL
  );
  CREATE INDEX locks_star ON locks(star_id);
  CREATE TABLE lock_signs (
    lock_id INTEGER NOT NULL, user_id INTEGER NOT NULL, sign_num INTEGER NOT NULL, last_day TEXT NOT NULL, last_ts INTEGER NOT NULL,
    PRIMARY KEY (lock_id, user_id)
  ) WITHOUT ROWID;
  CREATE TABLE activities (
    id INTEGER PRIMARY KEY, star_id INTEGER NOT NULL, title TEXT NOT NULL, cover TEXT NOT NULL, expect INTEGER NOT NULL,
    end_date TEXT NOT NULL, description TEXT NOT NULL, partake TEXT NOT NULL, welfare TEXT NOT NULL, share_image TEXT NOT NULL
  );
  CREATE TABLE activity_members (
    activity_id INTEGER NOT NULL, user_id INTEGER NOT NULL, ts INTEGER NOT NULL,
    PRIMARY KEY (activity_id, user_id)
  ) WITHOUT ROWID;
  CREATE TABLE activity_invites (
    activity_id INTEGER NOT NULL, invitee_id INTEGER NOT NULL, inviter_id INTEGER NOT NULL, ts INTEGER NOT NULL,
    PRIMARY KEY (activity_id, invitee_id)
  ) WITHOUT ROWID;
  CREATE TABLE invite_totals (
    activity_id INTEGER NOT NULL, inviter_id INTEGER NOT NULL, total INTEGER NOT NULL,
    PRIMARY KEY (activity_id, inviter_id)
  ) WITHOUT ROWID;
  CREATE INDEX invite_totals_rank ON invite_totals(activity_id, total DESC, inviter_id);
  CREATE TABLE recharge_items (
    id INTEGER PRIMARY KEY, num INTEGER NOT NULL, price INTEGER NOT NULL, reward INTEGER NOT NULL, is_hot INTEGER NOT NULL
  );
  CREATE TABLE ios_products (
    product_id TEXT PRIMARY KEY, kind TEXT NOT NULL, money INTEGER NOT NULL, num INTEGER NOT NULL, sort INTEGER NOT NULL
  );
  CREATE TABLE vip_plans (
    position INTEGER PRIMARY KEY, type INTEGER NOT NULL, price INTEGER NOT NULL, title TEXT NOT NULL, origin INTEGER NOT NULL, days INTEGER NOT NULL
  );
  CREATE TABLE coupons (
    id INTEGER PRIMARY KEY, title TEXT NOT NULL, discount INTEGER NOT NULL, source_type INTEGER NOT NULL,
    full_reduction INTEGER NOT NULL, start_time INTEGER NOT NULL, end_time INTEGER NOT NULL, description TEXT NOT NULL,
    use_scene INTEGER NOT NULL, is_android INTEGER NOT NULL, is_ios INTEGER NOT NULL
  );
  CREATE TABLE user_coupons (
    id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, coupon_id INTEGER NOT NULL REFERENCES coupons(id),
    used INTEGER NOT NULL DEFAULT 0, locked_by TEXT
  );
  CREATE INDEX user_coupons_user ON user_coupons(user_id, id);
  CREATE TABLE orders (
    id TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL,
    kind TEXT NOT NULL,
    channel TEXT NOT NULL,
    item INTEGER NOT NULL,
    star_id INTEGER,
    user_coupon_id INTEGER,
    amount_fen INTEGER NOT NULL,
    stars INTEGER NOT NULL DEFAULT 0,
    vip_days INTEGER NOT NULL DEFAULT 0,
    state INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    paid_at INTEGER
  ) WITHOUT ROWID;
  CREATE TABLE iap_transactions (
    transaction_id TEXT PRIMARY KEY, user_id INTEGER NOT NULL, product_id TEXT NOT NULL, ts INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE TABLE feedback (
    id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, phone TEXT NOT NULL, wchat TEXT NOT NULL, content TEXT NOT NULL, icover TEXT NOT NULL, ts INTEGER NOT NULL
  );
  CREATE TABLE kv (
    key TEXT PRIMARY KEY, value TEXT NOT NULL
  ) WITHOUT ROWID;
  `,
  // ids of Apple identity tokens already signed in with, kept until the token expires
  `
  CREATE TABLE used_identity_tokens (id TEXT PRIMARY KEY, expires_at INTEGER NOT NULL) WITHOUT ROWID;
  CREATE INDEX used_identity_tokens_expiry ON used_identity_tokens (expires_at);
  `,
  // When /refresh replaced a token, so it can serve requests already under way for a grace period.
  `ALTER TABLE tokens ADD COLUMN retired_at INTEGER;`,
  // a star's period totals: hits add to one of a few delta rows per star, folded into star_totals now and then
  // (server/core/totals.ts); the totals already kept stay the main rows
  `
  CREATE TABLE star_total_deltas (
    kind TEXT NOT NULL, start TEXT NOT NULL, star_id INTEGER NOT NULL, slot INTEGER NOT NULL, force INTEGER NOT NULL,
    PRIMARY KEY (kind, start, star_id, slot)
  ) WITHOUT ROWID;
  `,
  // A fan's stars of a period by the key itself, so that each hit writes two trees of fan_star_totals, not three;
  // a fan has a handful of stars in a period, which the top-star read sorts.
  `
  CREATE TABLE fan_star_totals_by_fan (
    kind TEXT NOT NULL, start TEXT NOT NULL, user_id INTEGER NOT NULL, star_id INTEGER NOT NULL, force INTEGER NOT NULL,
    PRIMARY KEY (kind, start, user_id, star_id)
  ) WITHOUT ROWID;
  INSERT INTO fan_star_totals_by_fan (kind, start, user_id, star_id, force) SELECT kind, start, user_id, star_id, force FROM fan_star_totals;
  DROP TABLE fan_star_totals;
  ALTER TABLE fan_star_totals_by_fan RENAME TO fan_star_totals;
  CREATE INDEX fan_star_totals_rank ON fan_star_totals(kind, start, star_id, force DESC, user_id);
  `,
  // the reading task's current opening per fan, and the fans who came by an invitation (each counts once)
  `
  CREATE TABLE IF NOT EXISTS task_reads (user_id INTEGER NOT NULL, started_at INTEGER NOT NULL, PRIMARY KEY (user_id)) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS task_invites (invitee_id INTEGER NOT NULL, inviter_id INTEGER NOT NULL, ts INTEGER NOT NULL, PRIMARY KEY (invitee_id)) WITHOUT ROWID;
  `,
  // each refund of a paid order once, by the provider's id for it; open orders by age for the sweep; the App Store's notified transactions
  `
  CREATE TABLE IF NOT EXISTS order_refunds (
    order_id TEXT NOT NULL, refund_id TEXT NOT NULL, fen INTEGER NOT NULL, ts INTEGER NOT NULL,
    PRIMARY KEY (order_id, refund_id)
  ) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS orders_open ON orders (state, created_at);
  CREATE TABLE IF NOT EXISTS store_notices (
    transaction_id TEXT PRIMARY KEY, product_id TEXT NOT NULL, price_milli INTEGER, currency TEXT, revoked INTEGER NOT NULL, ts INTEGER NOT NULL
  ) WITHOUT ROWID;
  `,
  // the operator's console: operators, their sessions (valid on every process), the audit log, and the
  // queues' outcomes on the rows fans send
  `
  CREATE TABLE operators (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    role TEXT NOT NULL CHECK (role IN ('admin', 'editor', 'viewer')),
    failed_count INTEGER NOT NULL DEFAULT 0,
    locked_until INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE operator_sessions (
    hash TEXT PRIMARY KEY,
    operator_id INTEGER NOT NULL REFERENCES operators(id),
    csrf TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE TABLE audit_log (
    id INTEGER PRIMARY KEY,
    operator_id INTEGER NOT NULL,
    operator_name TEXT NOT NULL,
    ts INTEGER NOT NULL,
    action TEXT NOT NULL CHECK (length(action) BETWEEN 1 AND 64),
    target TEXT NOT NULL,
    before_json TEXT,
    after_json TEXT
  );
  CREATE INDEX audit_log_ts ON audit_log(ts DESC, id DESC);
  CREATE INDEX audit_log_action ON audit_log(action, id DESC);
  ALTER TABLE star_requests ADD COLUMN state INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE star_requests ADD COLUMN star_id INTEGER;
  ALTER TABLE star_requests ADD COLUMN reason TEXT NOT NULL DEFAULT '';
  ALTER TABLE club_applications ADD COLUMN state INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE club_applications ADD COLUMN club_id INTEGER;
  ALTER TABLE club_applications ADD COLUMN reason TEXT NOT NULL DEFAULT '';
  ALTER TABLE feedback ADD COLUMN handled INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE feedback ADD COLUMN note TEXT NOT NULL DEFAULT '';
  ALTER TABLE comments ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX comments_user ON comments(user_id, id DESC);
  ALTER TABLE users ADD COLUMN banned_at INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE users ADD COLUMN ban_reason TEXT NOT NULL DEFAULT '';
  ALTER TABLE users ADD COLUMN erased_at INTEGER NOT NULL DEFAULT 0;
  CREATE TABLE sensitive_words (word TEXT PRIMARY KEY, created_at INTEGER NOT NULL) WITHOUT ROWID;
  CREATE INDEX hits_ts ON hits(ts, amount);
  CREATE INDEX tokens_issued ON tokens(issued_at, user_id);
  CREATE INDEX users_created ON users(created_at);
  CREATE INDEX orders_paid ON orders(paid_at, channel, amount_fen);
  `,
  // the rate limits' counts, shared by every process on the database: one row per key and window
  `CREATE TABLE IF NOT EXISTS rate_limits (key TEXT NOT NULL, window_start INTEGER NOT NULL, count INTEGER NOT NULL, PRIMARY KEY (key, window_start)) WITHOUT ROWID;`,
  // Sessions: the tokens that a sign-in's first one leads to by refreshes share its session, so a log-out or a
  // reused refresh ends them all at once, and a session ends for good after its lifetime.
  `
  CREATE TABLE IF NOT EXISTS sessions (id TEXT PRIMARY KEY, user_id INTEGER NOT NULL, started_at INTEGER NOT NULL, ended INTEGER NOT NULL DEFAULT 0) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS session_tokens (hash TEXT PRIMARY KEY, session TEXT NOT NULL) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS session_tokens_session ON session_tokens(session);
  CREATE INDEX IF NOT EXISTS tokens_issued ON tokens(issued_at);
  CREATE INDEX IF NOT EXISTS sessions_started ON sessions(started_at);
  `,
  // every picture kept by /upload; one that no record claims within a day is removed
  `
  CREATE TABLE IF NOT EXISTS uploads (name TEXT PRIMARY KEY, created_at INTEGER NOT NULL, claimed INTEGER NOT NULL DEFAULT 0) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS uploads_unclaimed ON uploads(claimed, created_at);
  `,
  // A fan's WeChat accounts: each WeChat app (the phone app, the website, the official account) gives one
  // person an openid of its own, kept per app (the official account's pays inside WeChat's browser); the
  // unionid names the person across the apps, so a sign-in through another app finds the same fan.
  // A unionid row with no fan yet is the claim of the sign-in that is making one.
  `
  CREATE TABLE IF NOT EXISTS weixin_openids (app_id TEXT NOT NULL, openid TEXT NOT NULL, user_id INTEGER NOT NULL, PRIMARY KEY (app_id, openid)) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS weixin_openids_user ON weixin_openids(user_id, app_id);
  CREATE TABLE IF NOT EXISTS weixin_unions (unionid TEXT PRIMARY KEY, user_id INTEGER) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS weixin_unions_user ON weixin_unions(user_id);
  `,
];

/**
 * The same migrations on PostgreSQL: 64-bit integers, ids drawn from an identity, no rowid clause.
 * Written as SQLite, which both engines read apart from these three.
 */
function forPostgres(sql: string): string {
  // The order of the replacements matters. The key pattern has to run before the general one,
  // which would otherwise turn `id INTEGER PRIMARY KEY` into `id BIGINT PRIMARY KEY`, a column
  // that draws no ids by itself. BY DEFAULT, unlike ALWAYS, lets an insert bring its own id, as
  // `copyTables` does when it copies whole rows. The patterns are case-sensitive and look at the
  // whole text, so a migration has to spell these words in capitals, and a string literal holding
  // one of them would be changed too.
  return sql
    .replace(/\bINTEGER PRIMARY KEY\b/g, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bINTEGER\b/g, 'BIGINT')
    .replace(/\)\s*WITHOUT ROWID/g, ')');
}

/** After inserts that gave their own ids (the seed), each PostgreSQL identity moves past the largest id. */
export async function resyncIds(db: Store): Promise<void> {
  // SQLite needs no such step: an INTEGER PRIMARY KEY there is the rowid, and an insert without an
  // id takes one more than the largest in the table.
  if (db.engine !== 'postgres') return;
  // Searches the SQLite texts, not the translated ones, for tables whose first column is the
  // integer key. `CREATE TABLE vip_plans ( position INTEGER PRIMARY KEY` gives `vip_plans` and
  // `position`, while tables with a text key or a key of several columns do not match. An integer
  // key declared after another column would be missed, and its sequence would stay where it was.
  // Each table found is expected to exist still under that name, as the statement below fails on
  // an unknown one.
  const keyed = MIGRATIONS.join('\n').matchAll(/CREATE TABLE (\w+) \(\s*(\w+) INTEGER PRIMARY KEY\b/g);
  for (const [, t, key] of keyed) {
    // Inserts with explicit ids do not advance an identity's sequence, so without this the next
    // insert that leaves the id out could draw one already taken and fail on the primary key. The
    // last argument, false, means the value set is itself the next one handed out: with a largest
    // id of 40 the sequence is set to 41 and the next row gets 41. An empty table gives 0 + 1, so
    // its first row gets 1.
    await db.exec(`SELECT setval(pg_get_serial_sequence('${t}', '${key}'), COALESCE((SELECT MAX(${key}) FROM ${t}), 0) + 1, false)`);
  }
}

/** Runs migration `index` alone, in the engine's dialect (migrate runs each once; a test may run one again). */
export async function runMigration(db: Store, index: number): Promise<void> {
  await db.exec(db.engine === 'postgres' ? forPostgres(MIGRATIONS[index]!) : MIGRATIONS[index]!);
}

const versionStatement = (db: Store) =>
  db.prepare(db.engine === 'postgres' ? 'SELECT version FROM schema_version' : 'PRAGMA user_version').pluck();

/** How many migrations the database has run. */
export async function schemaVersion(db: Store): Promise<number> {
  return ((await versionStatement(db).get()) as number | undefined) ?? 0;
}

/** Runs the migrations not yet run, in one transaction; of several servers starting at once one runs them. */
export async function migrate(db: Store): Promise<void> {
  const pgEngine = db.engine === 'postgres';
  const version = versionStatement(db);
  await db.write(async () => {
    // one migrating server at a time, from the version table's creation on; SQLite's BEGIN IMMEDIATE already holds the write lock
    if (pgEngine) {
      await db.exec('SELECT pg_advisory_xact_lock(7517)');
      await db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    }
    let current = ((await version.get()) as number | undefined) ?? 0;
    if (pgEngine && current === 0) await db.exec('INSERT INTO schema_version (version) SELECT 0 WHERE NOT EXISTS (SELECT 1 FROM schema_version)');
    for (; current < MIGRATIONS.length; current++) {
      await runMigration(db, current);
      await db.exec(pgEngine ? `UPDATE schema_version SET version = ${current + 1}` : `PRAGMA user_version = ${current + 1}`);
    }
  })();
}
