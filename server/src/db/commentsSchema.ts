/**
 * Comments with their likes, and the one-time tokens that let a commenter rate a book. A comment
 * is deleted softly (`deleted_at`), so that the replies under it leave the lists with it while
 * their rows stay. Replies keep the id of their thread's first comment in `root_id`.
 */
export const COMMENTS_SCHEMA = `
  CREATE TABLE comments (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    book_id TEXT NOT NULL REFERENCES books(id) ON DELETE CASCADE,
    chapter_id TEXT,
    parent_id INTEGER REFERENCES comments(id) ON DELETE CASCADE,
    root_id INTEGER REFERENCES comments(id) ON DELETE CASCADE,
    user_id TEXT REFERENCES users(id) ON DELETE SET NULL,
    author_name TEXT NOT NULL,
    author_avatar TEXT,
    source TEXT NOT NULL CHECK (source IN ('local', 'pixiv')),
    scope TEXT NOT NULL CHECK (scope IN ('book', 'paragraph')),
    paragraph_index INTEGER CHECK (paragraph_index >= 0),
    quote TEXT NOT NULL DEFAULT '',
    prefix TEXT NOT NULL DEFAULT '',
    suffix TEXT NOT NULL DEFAULT '',
    content TEXT NOT NULL CHECK (content <> ''),
    created_at INTEGER NOT NULL,
    deleted_at INTEGER,
    FOREIGN KEY (book_id, chapter_id) REFERENCES chapters(book_id, id) ON DELETE CASCADE,
    CHECK ((parent_id IS NULL) = (root_id IS NULL)),
    CHECK (scope = 'book' OR (chapter_id IS NOT NULL AND paragraph_index IS NOT NULL))
  );
  CREATE INDEX comments_threads ON comments(book_id, created_at DESC, id DESC) WHERE parent_id IS NULL;
  CREATE INDEX comments_by_root ON comments(root_id);
  CREATE INDEX comments_by_paragraph ON comments(book_id, chapter_id, paragraph_index) WHERE scope = 'paragraph';

  CREATE TABLE comment_likes (
    comment_id INTEGER NOT NULL REFERENCES comments(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (comment_id, user_id)
  );

  CREATE TABLE rating_tokens (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    book_id TEXT NOT NULL REFERENCES books(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE INDEX rating_tokens_by_owner ON rating_tokens(user_id, book_id);
`;
