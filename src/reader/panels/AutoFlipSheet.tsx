/*
 * Shows the speed slider, the choice of page-turning mode and the button that turns automatic page
 * turning off. It keeps no state: values come in as props, changes go out through callbacks, and
 * the controls move only when the caller passes the new values back.
 */
import { SegmentedControl } from "../../ui/kit/SegmentedControl";
import { PanelHeader } from "./PanelHeader";
import { PillSlider } from "./PillSlider";

export interface AutoFlipSheetProps {
  speed: number;
  /**
   * Called for each new step during a drag, not just on release, because the slider is given
   * `onChange` and no `onCommit`. Speeds run from 0.5 to 3 in steps of 0.1.
   */
  onChangeSpeed: (speed: number) => void;
  flipMode: "cover" | "scroll";
  onChangeFlipMode: (mode: "cover" | "scroll") => void;
  onDisable: () => void;
  onClose: () => void;
}

/**
 * The keys are the values of `flipMode`. The change handler maps a key other than "scroll" to
 * "cover", which narrows it to the two modes.
 */
const FLIP_ITEMS = [
  { key: "cover", label: "左右翻页" },
  { key: "scroll", label: "上下滚动" },
] as const;

/** The speed and the way of automatic page turning. */
export function AutoFlipSheet({ speed, onChangeSpeed, flipMode, onChangeFlipMode, onDisable, onClose }: AutoFlipSheetProps) {
  return (
    <div className="pb-5">
      <PanelHeader title="自动翻页" onClose={onClose} />
      <div className="px-5 pt-2">
        <PillSlider
          value={speed}
          min={0.5}
          max={3}
          step={0.1}
          ariaLabel="自动翻页速度"
          thumbContent={(value: number) => value.toFixed(1)}
          onChange={onChangeSpeed}
          leftSlot={<span className="text-[11px] opacity-45">慢</span>}
          rightSlot={<span className="text-[11px] opacity-45">快</span>}
        />
      </div>
      <div className="flex items-center justify-between gap-4 px-5 pt-4">
        <span className="shrink-0 text-[13px] whitespace-nowrap opacity-70">翻页方式</span>
        <SegmentedControl
          items={FLIP_ITEMS}
          value={flipMode}
          onChange={(key) => onChangeFlipMode(key === "scroll" ? "scroll" : "cover")}
          variant="pill"
          size="sm"
          className="w-44"
          ariaLabel="翻页方式"
        />
      </div>
      <div className="px-5 pt-4">
        <button type="button" className="h-10 w-full border border-current/15 text-sm font-medium hover:bg-current/5" onClick={onDisable}>
          关闭自动翻页
        </button>
      </div>
    </div>
  );
}
