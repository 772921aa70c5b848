/*
 * Lays out three sliders and six buttons over the typography and reading settings. The component
 * holds no settings of its own: values arrive as props, and each control calls its callback with a
 * new value or, for the plain toggles, with nothing. The two buttons that cycle work out the next
 * value here, so the caller only has to store it.
 */
import { PanelHeader } from "./PanelHeader";
import { PillSlider } from "./PillSlider";
import { nextReaderFontId, readerFont } from "./readerLooks";

export interface TypographySheetProps {
  fontSize: number;
  lineHeight: number;
  pagePadding: number;
  /**
   * An unknown id is shown under the serif font's name, and the next press then picks serif
   * itself. From a known id the cycle runs serif, kaiti, sans, system and back to serif.
   */
  font: string;
  paragraphIndent: boolean;
  pageNumberMode: "chapter" | "book";
  flipMode: "cover" | "scroll";
  /**
   * Optional, and read as simplified when left out; only the exact value "traditional" changes the
   * button's label.
   */
  scriptMode?: string;
  isFullscreen?: boolean;
  onChangeFontSize: (size: number) => void;
  onChangeLineHeight: (lineHeight: number) => void;
  onChangePagePadding: (padding: number) => void;
  onChangeFont: (id: string) => void;
  onToggleParagraphIndent: () => void;
  onTogglePageNumberMode: () => void;
  onChangeFlipMode: (mode: "cover" | "scroll") => void;
  onToggleScriptMode: () => void;
  onToggleFullscreen: () => void;
  onClose: () => void;
}

/**
 * Long labels are cut off with an ellipsis, so a long font name cannot widen its column.
 */
function GridButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <button type="button" className="h-10 truncate border border-current/12 bg-current/[0.03] px-2 text-[13px] hover:bg-current/8" onClick={onClick}>
      {label}
    </button>
  );
}

/**
 * The size is in pixels; a 12 px and an 18 px letter mark the small and large ends of the font
 * size slider.
 */
const serifA = (size: number) => (
  <span className="font-serif leading-none font-bold opacity-50" style={{ fontSize: size }}>
    A
  </span>
);

/**
 * Size, margins, line height, font and the reading toggles. The layout sliders write their
 * setting once, on release: every new value lays the chapter out again.
 */
export function TypographySheet({ scriptMode = "simplified", isFullscreen = false, ...props }: TypographySheetProps) {
  // There are two flip modes, so the next one is simply the one not in use; a third mode would
  // need a real cycle here.
  const other = props.flipMode === "cover" ? "scroll" : "cover";
  // The button labels follow two conventions. Font, flip mode and script name the current state,
  // while indent, page numbers and fullscreen name what a press will do: with pageNumberMode
  // "book" the label offers chapter page numbers. Keep the two apart when adding a button.
  return (
    <div className="pb-5">
      <PanelHeader title="排版" onClose={props.onClose} />
      <div className="px-5 pt-2">
        <PillSlider
          value={props.fontSize}
          min={14}
          max={36}
          step={1}
          ariaLabel="字号"
          thumbContent={(value: number) => value}
          onCommit={props.onChangeFontSize}
          leftSlot={serifA(12)}
          rightSlot={serifA(18)}
        />
      </div>
      <div className="grid grid-cols-2 gap-3 px-5 pt-3">
        <PillSlider
          size="sm"
          value={props.pagePadding}
          min={12}
          max={48}
          step={2}
          ariaLabel="页边距"
          thumbContent="边距"
          onCommit={props.onChangePagePadding}
          leftSlot={<span className="text-[10px] opacity-45">小</span>}
          rightSlot={<span className="text-[10px] opacity-45">大</span>}
        />
        <PillSlider
          size="sm"
          value={props.lineHeight}
          min={1.15}
          max={2.2}
          step={0.05}
          ariaLabel="行距"
          thumbContent="行距"
          onCommit={props.onChangeLineHeight}
          leftSlot={<span className="text-[10px] opacity-45">紧</span>}
          rightSlot={<span className="text-[10px] opacity-45">松</span>}
        />
      </div>
      <div className="grid grid-cols-3 gap-2 px-5 pt-4">
        <GridButton label={`${readerFont(props.font).name} ›`} onClick={() => props.onChangeFont(nextReaderFontId(props.font))} />
        <GridButton label={props.paragraphIndent ? "取消缩进" : "首行缩进"} onClick={props.onToggleParagraphIndent} />
        <GridButton label={props.pageNumberMode === "book" ? "章节页码" : "全书页码"} onClick={props.onTogglePageNumberMode} />
        <GridButton label={`${props.flipMode === "scroll" ? "上下滚动" : "左右翻页"} ›`} onClick={() => props.onChangeFlipMode(other)} />
        <GridButton label={scriptMode === "traditional" ? "繁体中文" : "简体中文"} onClick={props.onToggleScriptMode} />
        <GridButton label={isFullscreen ? "退出全屏" : "全屏模式"} onClick={props.onToggleFullscreen} />
      </div>
    </div>
  );
}
