import { X } from "lucide-react";

/** The first row of a settings panel, which the sheet is also dragged by. */
export function PanelHeader({ title, onClose }: { title: string; onClose: () => void }) {
  return (
    <div data-sheet-drag="true" className="flex items-center justify-between px-5 pb-2">
      <h2 className="text-[13px] font-bold">{title}</h2>
      <button type="button" aria-label="关闭" className="-mr-2 flex size-8 items-center justify-center rounded-full opacity-60 hover:bg-current/8" onClick={onClose}>
        <X size={16} />
      </button>
    </div>
  );
}
