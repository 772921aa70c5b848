export interface AboutSheetProps {
  readonly open: boolean;
  readonly onClose: () => void;
}

/** The about page with the version label; it arrives with the announcements. */
export function AboutSheet(_props: AboutSheetProps) {
  return null;
}
