import { COMMENTS_SCHEMA } from "./commentsSchema";
import { SYNC_SCHEMA } from "./syncSchema";

/**
 * The schema, one step per release. A step runs once, in a transaction, and the database's
 * `user_version` records how many have run. Steps are never edited after they ship: a change is a
 * new step.
 */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );

  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    username TEXT NOT NULL UNIQUE,
    nickname TEXT NOT NULL,
    avatar_url TEXT,
    ext_label TEXT,
    ext_module_url TEXT,
    is_demo INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE sessions (
    id_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('cookie', 'bearer')),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    revoked_at INTEGER
  );
  CREATE INDEX sessions_by_user ON sessions(user_id);
  CREATE INDEX sessions_by_expiry ON sessions(expires_at);

  CREATE TABLE sso_requests (
    state_hash TEXT PRIMARY KEY,
    flow TEXT NOT NULL CHECK (flow IN ('browser', 'native')),
    return_to TEXT NOT NULL,
    nonce_hash TEXT NOT NULL,
    client_state TEXT,
    code_challenge TEXT,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE INDEX sso_requests_by_expiry ON sso_requests(expires_at);

  CREATE TABLE identity_codes (
    code_hash TEXT PRIMARY KEY,
    state_hash TEXT NOT NULL,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE INDEX identity_codes_by_expiry ON identity_codes(expires_at);

  CREATE TABLE app_codes (
    code_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    client_state TEXT NOT NULL,
    code_challenge TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER,
    session_id_hash TEXT
  );
  CREATE INDEX app_codes_by_expiry ON app_codes(expires_at);

  CREATE TABLE assets (
    id TEXT PRIMARY KEY CHECK (id GLOB '[A-Za-z0-9_-]*' AND length(id) BETWEEN 8 AND 64),
    mime TEXT NOT NULL,
    bytes BLOB NOT NULL,
    sha256 TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE authors (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    account TEXT NOT NULL DEFAULT '',
    avatar_url TEXT,
    comment TEXT NOT NULL DEFAULT ''
  );

  CREATE TABLE books (
    id TEXT PRIMARY KEY CHECK (
      id <> '' AND id NOT IN ('tags', 'assets') AND substr(id, 1, 6) <> 'local_' AND instr(id, '/') = 0
    ),
    title TEXT NOT NULL,
    author_id TEXT REFERENCES authors(id),
    author_name TEXT NOT NULL DEFAULT '',
    cover_url TEXT,
    caption TEXT NOT NULL DEFAULT '',
    source_id TEXT NOT NULL,
    original_id TEXT,
    is_r18 INTEGER NOT NULL DEFAULT 0,
    is_completed INTEGER NOT NULL DEFAULT 0,
    total_bookmarks INTEGER NOT NULL DEFAULT 0,
    total_chapters INTEGER NOT NULL DEFAULT 0,
    total_words INTEGER NOT NULL DEFAULT 0,
    update_date TEXT NOT NULL,
    available INTEGER NOT NULL DEFAULT 1,
    owner_user_id TEXT REFERENCES users(id) ON DELETE SET NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX books_by_update ON books(update_date DESC, id);
  CREATE INDEX books_by_author ON books(author_id, update_date DESC);

  CREATE TABLE book_tags (
    book_id TEXT NOT NULL REFERENCES books(id) ON DELETE CASCADE,
    tag TEXT NOT NULL,
    tag_key TEXT NOT NULL,
    position INTEGER NOT NULL,
    PRIMARY KEY (book_id, tag_key)
  );
  CREATE INDEX book_tags_by_key ON book_tags(tag_key);

  CREATE TABLE chapters (
    book_id TEXT NOT NULL REFERENCES books(id) ON DELETE CASCADE,
    id TEXT NOT NULL CHECK (id <> ''),
    chapter_order INTEGER NOT NULL CHECK (chapter_order >= 1),
    title TEXT NOT NULL,
    content TEXT NOT NULL CHECK (trim(content) <> ''),
    caption TEXT NOT NULL DEFAULT '',
    original_id TEXT,
    source_id TEXT NOT NULL,
    word_count INTEGER NOT NULL,
    cover_url TEXT,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (book_id, id),
    UNIQUE (book_id, chapter_order)
  );

  CREATE TABLE chapter_images (
    book_id TEXT NOT NULL,
    chapter_id TEXT NOT NULL,
    token TEXT NOT NULL,
    url TEXT NOT NULL,
    PRIMARY KEY (book_id, chapter_id, token),
    FOREIGN KEY (book_id, chapter_id) REFERENCES chapters(book_id, id) ON DELETE CASCADE
  );

  CREATE TABLE bookshelf (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    book_id TEXT NOT NULL REFERENCES books(id) ON DELETE CASCADE,
    added_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, book_id)
  );
  CREATE INDEX bookshelf_by_added ON bookshelf(user_id, added_at DESC, book_id);

  CREATE TABLE ratings (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    book_id TEXT NOT NULL REFERENCES books(id) ON DELETE CASCADE,
    score INTEGER NOT NULL CHECK (score BETWEEN 1 AND 5),
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, book_id)
  );
  CREATE INDEX ratings_by_book ON ratings(book_id);

  CREATE TABLE announcements (
    id TEXT PRIMARY KEY,
    title TEXT NOT NULL,
    subtitle TEXT,
    content TEXT,
    category TEXT NOT NULL,
    display_mode TEXT NOT NULL CHECK (display_mode IN ('banner', 'modal', 'both')),
    is_pinned INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    updated_at INTEGER,
    link_url TEXT,
    link_label TEXT,
    sort_order INTEGER NOT NULL DEFAULT 0,
    active INTEGER NOT NULL DEFAULT 1
  );

  CREATE TABLE site_about (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    title TEXT,
    subtitle TEXT,
    description TEXT,
    info_items_json TEXT NOT NULL DEFAULT '[]',
    link_items_json TEXT NOT NULL DEFAULT '[]'
  );

  CREATE TABLE app_releases (
    version_code INTEGER NOT NULL CHECK (version_code >= 1),
    channel TEXT NOT NULL,
    version_name TEXT NOT NULL,
    download_url TEXT NOT NULL,
    sha256 TEXT NOT NULL,
    signature TEXT NOT NULL,
    size_bytes INTEGER NOT NULL,
    release_notes TEXT NOT NULL DEFAULT '',
    minimum_version_code INTEGER,
    PRIMARY KEY (channel, version_code)
  );

  CREATE TABLE ota_bundles (
    bundle_id TEXT PRIMARY KEY,
    channel TEXT NOT NULL,
    download_url TEXT NOT NULL,
    sha256 TEXT NOT NULL,
    signature TEXT NOT NULL,
    size_bytes INTEGER NOT NULL,
    min_native INTEGER NOT NULL,
    max_native INTEGER NOT NULL,
    active INTEGER NOT NULL DEFAULT 1,
    created_at INTEGER NOT NULL
  );
  `,
  `
  CREATE TABLE update_files (
    name TEXT PRIMARY KEY,
    mime TEXT NOT NULL,
    bytes BLOB NOT NULL,
    sha256 TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  `,
  COMMENTS_SCHEMA,
  SYNC_SCHEMA,
];
