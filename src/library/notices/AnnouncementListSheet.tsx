export interface AnnouncementListSheetProps {
  readonly open: boolean;
  readonly onClose: () => void;
}

/** The sheet of every announcement; the announcements arrive with their own work. */
export function AnnouncementListSheet(_props: AnnouncementListSheetProps) {
  return null;
}
