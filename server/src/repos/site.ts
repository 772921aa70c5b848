/*
 * Reads and writes the site's announcements and its single about record through statements
 * prepared once per repository. Optional fields have two forms: absent in the exported rows, NULL
 * in the database, so reads drop null columns and writes turn undefined into null. Both write
 * methods check their links before running the statement, so a refused link leaves the stored data
 * as it was. Flags are kept as 0 or 1, and the about record's two lists as JSON text.
 */
import type { Db } from "../db/database";

export type AnnouncementCategory = "info" | "update" | "warning";
export type DisplayMode = "banner" | "modal" | "both";

export interface AnnouncementRow {
  readonly id: string;
  readonly title: string;
  readonly subtitle?: string;
  readonly content?: string;
  readonly category: AnnouncementCategory;
  readonly displayMode: DisplayMode;
  readonly isPinned: boolean;
  /** ISO 8601. */
  readonly createdAt: string;
  /** Epoch ms; a change shows the announcement again. */
  readonly updatedAt?: number;
  readonly linkUrl?: string;
  readonly linkLabel?: string;
}

export interface AboutRow {
  readonly title?: string;
  readonly subtitle?: string;
  readonly description?: string;
  readonly infoItems: readonly { id: string; title: string; subtitle: string }[];
  readonly linkItems: readonly { id: string; url: string; title: string; subtitle?: string }[];
}

/**
 * Names and nulls as the table has them. The query selects every column, so `active` and
 * `sort_order` arrive as well, but the mapping doesn't pass them on.
 */
interface RawAnnouncement {
  id: string;
  title: string;
  subtitle: string | null;
  content: string | null;
  category: AnnouncementCategory;
  display_mode: DisplayMode;
  is_pinned: number;
  created_at: string;
  updated_at: number | null;
  link_url: string | null;
  link_label: string | null;
}

/** Links are authored here and opened by the app in a new window: only http(s) addresses are kept. */
function assertWebLink(url: string): void {
  let parsed: URL;
  try {
    // Parsed without a base, so a relative path such as /help throws here instead of being
    // resolved.
    parsed = new URL(url);
  } catch {
    throw new Error(`"${url}" is not an absolute address`);
  }
  // URL lowercases the scheme and keeps its colon, hence the colon in both comparisons. A scheme
  // such as mailto: parses well but stops here, and so does an address that carries a user name or
  // password.
  if ((parsed.protocol !== "https:" && parsed.protocol !== "http:") || parsed.username || parsed.password) {
    throw new Error(`"${url}" is not an http(s) link`);
  }
}

export function createSiteRepository(db: Db) {
  // Within the same pin state and sort_order the latest created_at comes first, and the id settles
  // equal times so that the order stays the same between calls.
  const announcements = db.prepare<[], RawAnnouncement>(
    "SELECT * FROM announcements WHERE active = 1 ORDER BY is_pinned DESC, sort_order, created_at DESC, id",
  );
  // `active` is not among the inserted columns, so a new row takes the table's default for it.
  const insertAnnouncement = db.prepare(
    `INSERT INTO announcements (id, title, subtitle, content, category, display_mode, is_pinned, created_at,
       updated_at, link_url, link_label, sort_order)
     VALUES (@id, @title, @subtitle, @content, @category, @displayMode, @isPinned, @createdAt, @updatedAt,
       @linkUrl, @linkLabel, @sortOrder)`,
  );
  const about = db.prepare<[], { title: string | null; subtitle: string | null; description: string | null; info_items_json: string; link_items_json: string }>(
    "SELECT * FROM site_about WHERE id = 1",
  );
  // Row 1 holds the whole about record: the first save inserts it, later ones overwrite all of its
  // fields. A field left out of a save is therefore cleared to NULL, not kept.
  const saveAbout = db.prepare(
    `INSERT INTO site_about (id, title, subtitle, description, info_items_json, link_items_json)
     VALUES (1, @title, @subtitle, @description, @infoItems, @linkItems)
     ON CONFLICT (id) DO UPDATE SET title = excluded.title, subtitle = excluded.subtitle,
       description = excluded.description, info_items_json = excluded.info_items_json,
       link_items_json = excluded.link_items_json`,
  );
  return {
    /** The active announcements in display order: pinned first, then by their sort order. */
    announcements(): AnnouncementRow[] {
      // Spreading false adds nothing, so a NULL column leaves its key absent. An empty string is
      // not null and is passed on.
      return announcements.all().map((row) => ({
        id: row.id,
        title: row.title,
        category: row.category,
        displayMode: row.display_mode,
        isPinned: row.is_pinned === 1,
        createdAt: row.created_at,
        ...(row.subtitle !== null && { subtitle: row.subtitle }),
        ...(row.content !== null && { content: row.content }),
        ...(row.updated_at !== null && { updatedAt: row.updated_at }),
        ...(row.link_url !== null && { linkUrl: row.link_url }),
        ...(row.link_label !== null && { linkLabel: row.link_label }),
      }));
    },
    /** Throws on a link that is not http(s). */
    addAnnouncement(announcement: AnnouncementRow, sortOrder = 0): void {
      if (announcement.linkUrl !== undefined) assertWebLink(announcement.linkUrl);
      insertAnnouncement.run({
        id: announcement.id,
        title: announcement.title,
        subtitle: announcement.subtitle ?? null,
        content: announcement.content ?? null,
        category: announcement.category,
        displayMode: announcement.displayMode,
        isPinned: announcement.isPinned ? 1 : 0,
        createdAt: announcement.createdAt,
        updatedAt: announcement.updatedAt ?? null,
        linkUrl: announcement.linkUrl ?? null,
        linkLabel: announcement.linkLabel ?? null,
        sortOrder,
      });
    },
    about(): AboutRow {
      const row = about.get();
      // Before the first save both lists are empty rather than undefined, so callers can loop over
      // them without a check.
      if (!row) return { infoItems: [], linkItems: [] };
      return {
        ...(row.title !== null && { title: row.title }),
        ...(row.subtitle !== null && { subtitle: row.subtitle }),
        ...(row.description !== null && { description: row.description }),
        infoItems: JSON.parse(row.info_items_json) as AboutRow["infoItems"],
        linkItems: JSON.parse(row.link_items_json) as AboutRow["linkItems"],
      };
    },
    /** Throws on a link that is not http(s). */
    setAbout(info: AboutRow): void {
      // The whole list is checked before the save, so one bad item rejects the call and the
      // previous record stays.
      for (const item of info.linkItems) assertWebLink(item.url);
      saveAbout.run({
        title: info.title ?? null,
        subtitle: info.subtitle ?? null,
        description: info.description ?? null,
        infoItems: JSON.stringify(info.infoItems),
        linkItems: JSON.stringify(info.linkItems),
      });
    },
  };
}

export type SiteRepository = ReturnType<typeof createSiteRepository>;
