import { idColumn, idType, type Migration } from './kit.ts'

// The embedded IM service: profiles, messages and each user's view of a conversation; and
// the monitoring events that clients report. Times are epoch milliseconds.
// The id is the message's sequence: it only grows, across all conversations, so a client
// catches up with "everything of mine after id N".
// One row per user and peer. A deleted conversation keeps its row (hidden) so that its
// history stays cleared for that user when the peer writes again.

export const up: Migration = async (db, dialect) => {
  await db.schema
    .createTable('im_profiles')
    .addColumn('user_id', 'text', (c) => c.primaryKey())
    .addColumn('nick', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('im_messages')
    .addColumn('id', idType(dialect), (c) => idColumn(c, dialect))
    .addColumn('sender', 'text', (c) => c.notNull())
    .addColumn('receiver', 'text', (c) => c.notNull())
    .addColumn('pair', 'text', (c) => c.notNull())
    .addColumn('conv_type', 'text', (c) => c.notNull())
    .addColumn('msg_type', 'text', (c) => c.notNull())
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('client_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('im_messages_sender_client_id_key', ['sender', 'client_id'])
    .execute()

  await db.schema.createIndex('im_messages_pair').on('im_messages').columns(['pair', 'id']).execute()

  await db.schema.createIndex('im_messages_receiver').on('im_messages').columns(['receiver', 'id']).execute()

  await db.schema.createIndex('im_messages_sender').on('im_messages').columns(['sender', 'id']).execute()

  await db.schema
    .createTable('im_conversations')
    .addColumn('owner', 'text', (c) => c.notNull())
    .addColumn('peer', 'text', (c) => c.notNull())
    .addColumn('conv_type', 'text', (c) => c.notNull())
    .addColumn('unread', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('last_msg_id', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('cleared_to', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('deleted', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('im_conversations_pkey', ['owner', 'peer'])
    .execute()

  await db.schema.createIndex('im_conversations_list').on('im_conversations').columns(['owner', 'deleted', 'last_msg_id']).execute()

  await db.schema
    .createTable('monitor_events')
    .addColumn('id', idType(dialect), (c) => idColumn(c, dialect))
    .addColumn('received_at', 'bigint', (c) => c.notNull())
    .addColumn('project', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('data', 'text', (c) => c.notNull())
    .execute()
}
