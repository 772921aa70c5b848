export interface AnnouncementBannerProps {
  /** Opens the list of every announcement. */
  readonly onOpenHistory: () => void;
}

/** The line of the current banner announcement; the announcements arrive with their own work. */
export function AnnouncementBanner(_props: AnnouncementBannerProps) {
  return null;
}
