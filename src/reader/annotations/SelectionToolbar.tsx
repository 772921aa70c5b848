/*
 * Draws the floating bar for a text selection and, above it, a menu of highlight styles and
 * colours. The parent owns the selection and the stored highlights; the component keeps its menu
 * state in one local object tied to the selection key, and rebuilds it when that key changes.
 * Tapping 划线 asks the parent to create a highlight, and the id that comes back is the one later
 * style and colour choices are reported under. An empty key takes both bar and menu off the screen
 * through their exit animations.
 */
import { AnimatePresence, m } from "motion/react";
import { Check, Copy, Highlighter, Eraser, Lightbulb, MessageCircle, Share2, type LucideIcon } from "lucide-react";
import { useEffect, useRef, useState, type MouseEvent, type ReactNode } from "react";
import { HIGHLIGHT_COLORS } from "../markup/highlightMarks";
import { HIGHLIGHT_STYLES, type SelectionHighlight } from "./marks";

export interface SelectionToolbarProps {
  /** The selection's text, empty when there is none. */
  readonly selectionKey: string;
  /**
   * When set, the bar offers 取消划线 in place of 划线, and the menu starts open on this highlight's own
   * style and colour.
   */
  readonly existingHighlight: SelectionHighlight | null;
  readonly onRemoveHighlight: (id: string) => void;
  readonly onClose: () => void;
  readonly defaultStyle: string;
  readonly defaultColor: string;
  /**
   * Creates the highlight and returns its id; null means none was made, and the menu then stays
   * closed.
   */
  readonly onStartHighlight: () => string | null;
  /**
   * Gets style and colour together even when just one of them was changed.
   */
  readonly onChangeHighlightStyle: (id: string, style: string, color: string) => void;
  /** Copies the selection; answers whether it was copied. */
  readonly onCopy: () => Promise<boolean>;
  readonly onShare: () => void;
  /**
   * Takes precedence over onThought: with both given, just the 评论 button appears; with neither,
   * the bar ends at 分享.
   */
  readonly onComment?: (() => void) | undefined;
  readonly onThought?: (() => void) | undefined;
  /** The reader theme's text colour and background. */
  readonly textColor: string;
  readonly surfaceColor: string;
}

export const COPIED_MS = 1200;
/**
 * Object.keys is typed as plain strings, hence the cast. The swatches appear in the order of these
 * keys, and each key doubles as the swatch's aria-label.
 */
const COLOR_KEYS = Object.keys(HIGHLIGHT_COLORS) as (keyof typeof HIGHLIGHT_COLORS)[];
/**
 * Left without its closing parenthesis on purpose: each user appends its own distance and the
 * bracket, such as " + 8px)" for the bar and " + 68px)" for the menu, which puts the menu 60px
 * higher. Used alone it is not valid CSS.
 */
const BOTTOM = "calc(env(safe-area-inset-bottom, 0px) + var(--kb-inset, 0px)";
/**
 * Keeps clicks inside the bar and the menu from bubbling to click handlers on the elements around
 * them.
 */
const keep = (event: MouseEvent) => event.stopPropagation();

export function SelectionToolButton({ icon: Icon, label, onClick, active = false }: {
  icon: LucideIcon;
  label: string;
  onClick: () => void;
  active?: boolean;
}) {
  return (
    <button
      type="button"
      onClick={onClick}
      className="flex h-[52px] flex-1 flex-col items-center justify-center gap-1"
      style={{ opacity: active ? 1 : 0.8 }}
    >
      <Icon size={17} aria-hidden />
      <span className="text-[11px] leading-none">{label}</span>
    </button>
  );
}

/** The tool bar over a selection, with its style menu for the highlight being made or touched. */
export function SelectionToolbar(props: SelectionToolbarProps) {
  const { selectionKey, existingHighlight, defaultStyle, defaultColor, textColor, surfaceColor } = props;
  // The initialiser runs on the first render only; later selections are picked up by the key
  // comparison below.
  const [local, setLocal] = useState(() => fresh(selectionKey, existingHighlight, defaultStyle, defaultColor));
  const [copied, setCopied] = useState(false);
  // Held in a ref because changing the timer must not cause a render.
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // A new selection starts afresh; a highlight appearing under the same selection keeps the menu on it.
  if (local.key !== selectionKey) setLocal(fresh(selectionKey, existingHighlight, defaultStyle, defaultColor));
  // Cancels a pending reset of the copied mark when the toolbar unmounts.
  useEffect(() => () => clearTimeout(copiedTimer.current), []);

  // On the render that finds a new key these values still belong to the old selection. React
  // discards that render's output and runs the component again with the new state before anything
  // is shown.
  const { menuOpen, highlightId, style, color } = local;
  const shown = selectionKey !== "";

  // The first tap creates the highlight and opens the menu on it; once an id is known, further
  // taps just toggle the menu, so one selection does not get a second highlight.
  const onHighlight = () => {
    if (highlightId) {
      setLocal({ ...local, menuOpen: !menuOpen });
      return;
    }
    const id = props.onStartHighlight();
    // The id and the open menu are stored in one update, so the menu opened here has a highlight
    // to apply its choices to.
    if (id) setLocal({ ...local, highlightId: id, menuOpen: true });
  };
  // The check mark appears only if the parent reports a successful copy.
  const onCopy = async () => {
    if (!(await props.onCopy())) return;
    setCopied(true);
    // Restarts the countdown on a repeated copy. With copies at 0 ms and 800 ms the mark lasts
    // until 2000 ms; without this line the first timer would remove it at 1200 ms.
    clearTimeout(copiedTimer.current);
    copiedTimer.current = setTimeout(() => setCopied(false), COPIED_MS);
  };
  // The new style is passed on directly, since the local state still holds the old one until the
  // next render. The colour goes along unchanged.
  const chooseStyle = (next: string) => {
    setLocal({ ...local, style: next });
    if (highlightId) props.onChangeHighlightStyle(highlightId, next, color);
  };
  const chooseColor = (next: string) => {
    setLocal({ ...local, color: next });
    if (highlightId) props.onChangeHighlightStyle(highlightId, style, next);
  };

  const card = {
    background: `color-mix(in srgb, ${surfaceColor} 95%, transparent)`,
    color: textColor,
    borderColor: `color-mix(in srgb, ${textColor} 15%, transparent)`,
  };

  return (
    <AnimatePresence>
      {shown && menuOpen ? (
        <m.div
          key="menu"
          role="group"
          aria-label="划线样式"
          data-selection-ui="true"
          onClick={keep}
          initial={{ opacity: 0, y: 10, scale: 0.96 }}
          animate={{ opacity: 1, y: 0, scale: 1 }}
          exit={{ opacity: 0, y: 6, scale: 0.98 }}
          transition={{ type: "spring", stiffness: 480, damping: 30 }}
          className="fixed left-1/2 z-50 flex items-center gap-1 rounded-2xl border px-2 py-1.5 shadow-lg backdrop-blur"
          style={{ ...card, bottom: `${BOTTOM} + 68px)`, x: "-50%" }}
        >
          {HIGHLIGHT_STYLES.map((option) => (
            <button
              key={option.key}
              type="button"
              aria-label={option.label}
              aria-pressed={style === option.key}
              onClick={() => chooseStyle(option.key)}
              className="flex size-9 items-center justify-center rounded-xl text-xs"
              style={{
                opacity: style === option.key ? 1 : 0.45,
                background: style === option.key ? `color-mix(in srgb, ${textColor} 12%, transparent)` : "transparent",
              }}
            >
              <StyleSample style={option.key} color={HIGHLIGHT_COLORS[color as keyof typeof HIGHLIGHT_COLORS] ?? HIGHLIGHT_COLORS.yellow}>
                {option.label}
              </StyleSample>
            </button>
          ))}
          <span aria-hidden className="mx-1 h-5 w-px" style={{ background: `color-mix(in srgb, ${textColor} 20%, transparent)` }} />
          {COLOR_KEYS.map((key) => (
            <button
              key={key}
              type="button"
              aria-label={key}
              aria-pressed={color === key}
              onClick={() => chooseColor(key)}
              className="mx-1 size-[18px] rounded-full transition-transform"
              style={{ background: HIGHLIGHT_COLORS[key], transform: color === key ? "scale(1.1)" : undefined, boxShadow: color === key ? `0 0 0 2px ${surfaceColor}, 0 0 0 3px ${HIGHLIGHT_COLORS[key]}` : undefined }}
            />
          ))}
        </m.div>
      ) : null}
      {shown ? (
        <m.div
          key="bar"
          role="toolbar"
          aria-label="选中文字"
          data-selection-ui="true"
          onClick={keep}
          initial={{ opacity: 0, y: 12 }}
          animate={{ opacity: 1, y: 0 }}
          exit={{ opacity: 0, y: 8 }}
          transition={{ type: "spring", stiffness: 420, damping: 34 }}
          className="fixed left-1/2 z-50 flex w-[95vw] rounded-2xl border shadow-lg backdrop-blur"
          style={{ ...card, bottom: `${BOTTOM} + 8px)`, x: "-50%" }}
        >
          {existingHighlight ? (
            <SelectionToolButton
              icon={Eraser}
              label="取消划线"
              onClick={() => {
                // Uses the id of the highlight from the props, not the locally remembered one, and
                // removes it before the toolbar is closed.
                props.onRemoveHighlight(existingHighlight.id);
                props.onClose();
              }}
            />
          ) : (
            <SelectionToolButton icon={Highlighter} label="划线" active={menuOpen} onClick={onHighlight} />
          )}
          <SelectionToolButton icon={copied ? Check : Copy} label={copied ? "已复制" : "复制"} onClick={() => void onCopy()} />
          <SelectionToolButton icon={Share2} label="分享" onClick={props.onShare} />
          {props.onComment ? (
            <SelectionToolButton icon={MessageCircle} label="评论" onClick={props.onComment} />
          ) : props.onThought ? (
            <SelectionToolButton icon={Lightbulb} label="想法" onClick={props.onThought} />
          ) : null}
        </m.div>
      ) : null}
    </AnimatePresence>
  );
}

/**
 * Builds the state for one selection. A touched highlight gives an open menu with its id and look;
 * otherwise the menu is closed, the id is null and the defaults apply, ready for the highlight
 * that 划线 may create.
 */
function fresh(key: string, existing: SelectionHighlight | null, defaultStyle: string, defaultColor: string) {
  return {
    key,
    menuOpen: existing !== null,
    highlightId: existing?.id ?? null,
    style: existing?.style ?? defaultStyle,
    color: existing?.color ?? defaultColor,
  };
}

/**
 * Previews a style on its own label in the chosen colour.
 */
function StyleSample({ style, color, children }: { style: string; color: string; children: ReactNode }) {
  if (style === "underline") return <span style={{ textDecoration: `underline 2px ${color}`, textUnderlineOffset: 3 }}>{children}</span>;
  if (style === "wavy") return <span style={{ textDecoration: `underline wavy 2px ${color}`, textUnderlineOffset: 3 }}>{children}</span>;
  // Serves "marker" and any style not matched above. The appended 33 is an alpha channel, 51/255
  // or 20%, so the colour must be written as six hex digits for the tint to work.
  return <span style={{ background: `${color}33`, borderBottom: `2px solid ${color}` }}>{children}</span>;
}
