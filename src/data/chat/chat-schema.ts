import type { SqlExecutor } from '../../platform/sql/types';
import type { SchemaStep } from './schema-migrator';

/** The schema version of the chat database. */
export const CHAT_SCHEMA_VERSION = 5;

// Files of older versions lack these columns; a new file gets them from CREATE below.
const ADD_COLUMNS = [
  { table: 'messages', column: 'msg_id', sql: 'ALTER TABLE messages ADD COLUMN msg_id TEXT' },
  { table: 'group_messages', column: 'msg_id', sql: 'ALTER TABLE group_messages ADD COLUMN msg_id TEXT' },
  {
    table: 'group_messages',
    column: 'sender_nickname',
    sql: 'ALTER TABLE group_messages ADD COLUMN sender_nickname TEXT',
  },
  {
    table: 'group_messages',
    column: 'sender_avatar',
    sql: 'ALTER TABLE group_messages ADD COLUMN sender_avatar TEXT',
  },
  {
    table: 'group_messages',
    column: 'cursor_id',
    sql: 'ALTER TABLE group_messages ADD COLUMN cursor_id INTEGER',
  },
];
const ALTERED_TABLES = ['messages', 'group_messages'];

const MESSAGE_COLUMNS_AFTER_SENDER =
  'kind TEXT NOT NULL, text BLOB, media_local_path TEXT, media_remote_url TEXT, duration INTEGER DEFAULT 0, ' +
  "snap TEXT, flash_sec INTEGER DEFAULT 5, snap_state TEXT DEFAULT 'locked', extra_json TEXT, " +
  "created_at INTEGER NOT NULL, send_status TEXT DEFAULT 'ok', transport TEXT";

const CREATE = [
  'CREATE TABLE IF NOT EXISTS e2ee_identity (account_id TEXT PRIMARY KEY, device_id TEXT NOT NULL, ' +
    'priv TEXT NOT NULL, pub TEXT NOT NULL, created_at INTEGER NOT NULL)',
  'CREATE TABLE IF NOT EXISTS conversations (peer_id INTEGER PRIMARY KEY, last_text BLOB, last_kind TEXT, ' +
    'last_msg_at INTEGER, unread INTEGER DEFAULT 0)',
  'CREATE TABLE IF NOT EXISTS messages (local_id INTEGER PRIMARY KEY AUTOINCREMENT, ' +
    'conversation_peer_id INTEGER NOT NULL, server_id INTEGER, msg_id TEXT, sender_id INTEGER NOT NULL, ' +
    `${MESSAGE_COLUMNS_AFTER_SENDER}, UNIQUE(conversation_peer_id, server_id))`,
  'CREATE TABLE IF NOT EXISTS migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)',
  'CREATE INDEX IF NOT EXISTS idx_msg_conv_time ON messages(conversation_peer_id, created_at)',
  'CREATE UNIQUE INDEX IF NOT EXISTS idx_msg_msg_id ON messages(conversation_peer_id, msg_id)',
  'CREATE TABLE IF NOT EXISTS group_messages (local_id INTEGER PRIMARY KEY AUTOINCREMENT, ' +
    'group_id INTEGER NOT NULL, server_id INTEGER, msg_id TEXT, sender_id INTEGER NOT NULL, ' +
    `sender_nickname TEXT, sender_avatar TEXT, cursor_id INTEGER, ${MESSAGE_COLUMNS_AFTER_SENDER}, ` +
    'UNIQUE(group_id, server_id))',
  'CREATE INDEX IF NOT EXISTS idx_gmsg_group_time ON group_messages(group_id, created_at)',
  'CREATE UNIQUE INDEX IF NOT EXISTS idx_gmsg_msg_id ON group_messages(group_id, msg_id)',
  'CREATE TABLE IF NOT EXISTS group_sync (group_id INTEGER PRIMARY KEY, last_server_id INTEGER DEFAULT 0, ' +
    'last_sync_at INTEGER NOT NULL)',
  'CREATE TABLE IF NOT EXISTS group_member_profiles (group_id INTEGER NOT NULL, user_id INTEGER NOT NULL, ' +
    'nickname TEXT, avatar TEXT, updated_at INTEGER NOT NULL, PRIMARY KEY (group_id, user_id))',
];

/**
 * Every table and index of version 5 (version 4 lacked the group cursor column). It serves any older file too: the columns are added before
 * the unique indexes on `msg_id` are created.
 */
export async function createChatSchema(db: SqlExecutor): Promise<void> {
  // Two requests: the columns the tables have (none for a table not made yet), then every change.
  const found = await db.batch(
    ALTERED_TABLES.map((t) => ({ sql: 'SELECT name FROM pragma_table_info(?)', params: [t] })),
  );
  const columns = new Map(ALTERED_TABLES.map((t, i) => [t, found[i]!.rows.map((r) => r['name'])]));
  const adds = ADD_COLUMNS.filter((a) => {
    const has = columns.get(a.table) ?? [];
    return has.length > 0 && !has.includes(a.column);
  });
  await db.batch([...adds, ...CREATE.map((sql) => ({ sql }))]);
}

/**
 * Indexes a file of the current version may lack (made by an earlier build of it); checked on
 * every open. The revocation and notification lookups find a message by server id alone; the
 * chat room reads a conversation's unsent rows at every open, which are few among many. The
 * replay check of each sealed arrival finds a row by the envelope it carries.
 */
export const ENVELOPE_KEY_OF_ROW = "json_extract(extra_json, '$.extra.e2ee_env')";

const EXTRA_INDEXES = [
  'CREATE INDEX IF NOT EXISTS idx_msg_server_id ON messages(server_id)',
  'CREATE INDEX IF NOT EXISTS idx_msg_unsent ON messages(conversation_peer_id, created_at, local_id) ' +
    "WHERE send_status IN ('sending','uploading','failed')",
  'CREATE INDEX IF NOT EXISTS idx_gmsg_server_id ON group_messages(server_id)',
  'CREATE INDEX IF NOT EXISTS idx_gmsg_cursor ON group_messages(group_id, cursor_id)',
  `CREATE INDEX IF NOT EXISTS idx_msg_envelope ON messages(conversation_peer_id, ${ENVELOPE_KEY_OF_ROW})`,
  `CREATE INDEX IF NOT EXISTS idx_gmsg_envelope ON group_messages(group_id, ${ENVELOPE_KEY_OF_ROW})`,
];

export async function ensureChatIndexes(db: SqlExecutor): Promise<void> {
  await db.batch(EXTRA_INDEXES.map((sql) => ({ sql })));
}

/** The upgrade steps, in order. */
export const CHAT_SCHEMA_STEPS: readonly SchemaStep[] = [
  { version: CHAT_SCHEMA_VERSION, apply: createChatSchema },
];
