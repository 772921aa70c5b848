/**
 * The server's copy of each reader's state: reading progress, bookmarks, highlights, deletions,
 * notification preferences and reading time, all per user. Times are device times in ms.
 */
export const SYNC_SCHEMA = `
  CREATE TABLE sync_progress (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    book_id TEXT NOT NULL,
    chapter_id TEXT NOT NULL,
    chapter_title TEXT NOT NULL DEFAULT '',
    book_title TEXT NOT NULL DEFAULT '',
    cover_url TEXT NOT NULL DEFAULT '',
    percentage INTEGER NOT NULL CHECK (percentage BETWEEN 0 AND 100),
    scroll_ratio REAL NOT NULL CHECK (scroll_ratio BETWEEN 0 AND 1),
    script_mode TEXT NOT NULL CHECK (script_mode IN ('original', 'simplified', 'traditional')),
    last_read_at INTEGER NOT NULL,
    server_updated_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, book_id)
  );
  CREATE INDEX sync_progress_by_book ON sync_progress(book_id);

  CREATE TABLE sync_bookmarks (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    id TEXT NOT NULL,
    book_id TEXT NOT NULL,
    chapter_id TEXT NOT NULL,
    chapter_title TEXT NOT NULL DEFAULT '',
    snippet TEXT NOT NULL DEFAULT '',
    paragraph_index INTEGER NOT NULL DEFAULT 0,
    page_index INTEGER NOT NULL DEFAULT 0,
    ratio REAL NOT NULL DEFAULT 0,
    percentage REAL NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, id)
  );

  CREATE TABLE sync_highlights (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    id TEXT NOT NULL,
    book_id TEXT NOT NULL,
    chapter_id TEXT NOT NULL,
    text TEXT NOT NULL DEFAULT '',
    prefix TEXT NOT NULL DEFAULT '',
    suffix TEXT NOT NULL DEFAULT '',
    paragraph_index INTEGER NOT NULL DEFAULT 0,
    style TEXT NOT NULL DEFAULT 'marker',
    color TEXT NOT NULL DEFAULT 'yellow',
    percentage REAL NOT NULL DEFAULT 0,
    note TEXT,
    segments_json TEXT NOT NULL DEFAULT '[]',
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, id)
  );

  CREATE TABLE sync_tombstones (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('progress', 'bookmark', 'highlight')),
    key TEXT NOT NULL,
    deleted_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, kind, key)
  );
  CREATE INDEX sync_tombstones_by_time ON sync_tombstones(user_id, deleted_at);

  CREATE TABLE sync_preferences (
    user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    notify_on_reply INTEGER NOT NULL,
    notify_on_like INTEGER NOT NULL,
    notify_on_import INTEGER NOT NULL,
    notify_on_progress INTEGER NOT NULL,
    notify_progress_in_reader INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );

  CREATE TABLE reading_daily (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    date TEXT NOT NULL,
    seconds INTEGER NOT NULL CHECK (seconds >= 0),
    PRIMARY KEY (user_id, date)
  );

  CREATE TABLE reading_books (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    book_id TEXT NOT NULL,
    seconds INTEGER NOT NULL CHECK (seconds >= 0),
    PRIMARY KEY (user_id, book_id)
  );

  CREATE TABLE stats_batches (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    batch_id TEXT NOT NULL,
    applied_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, batch_id)
  );

  CREATE TABLE milestones_sent (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    book_id TEXT NOT NULL,
    milestone INTEGER NOT NULL,
    sent_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, book_id, milestone)
  );
`;
