/** The one stacking table: every full-screen layer takes its z-index from here. */
export const LAYER = {
  brightness: 90,
  /** Above every sheet and overlay; the brightness dim above it takes no input. */
  requiredUpdate: 85,
  lightbox: 80,
  toolRail: 60,
  bottomSheet: 55,
  readerSheet: 50,
  modal: 50,
  searchNavigator: 50,
  selectionOverlay: 40,
  topBar: 40,
  returnPill: 40,
  statusLines: 20,
} as const;
