/** The dialog of an announcement not seen yet; the announcements arrive with their own work. */
export function AnnouncementModal() {
  return null;
}
