import { checkmarkOutline, chevronDownOutline } from "ionicons/icons";
import { useId, useLayoutEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { useOverlay } from "../navigation/overlay_scope";
import { Icon } from "../theme/icon";
import { nameWithValue } from "./assistive";
import "./web_select.css";

export interface SelectOption<T> {
  value: T;
  label: string;
}

export interface WebSelectProps<T> {
  value: T;
  /** At least one; an empty list shows an empty box that opens nothing. */
  options: readonly SelectOption<T>[];
  onChanged: (value: T) => void;
  /** Shown before the box. */
  icon?: string;
  /** Fill the available width (forms) instead of the content's (filter bars). */
  expand?: boolean;
  /** What the box chooses: its accessible name is this label and the shown value. */
  label?: string;
}

/** Absent values (null and undefined) are one value. */
function same<T>(a: T, b: T): boolean {
  return Object.is(a ?? null, b ?? null);
}

/** The index of the option equal to `value`, or -1. */
export function selectedIndex<T>(value: T, options: readonly SelectOption<T>[]): number {
  return options.findIndex((o) => same(o.value, value));
}

/** The label a select shows: its value's option, else the first option's. */
export function shownLabel<T>(value: T, options: readonly SelectOption<T>[]): string {
  const i = selectedIndex(value, options);
  return (i >= 0 ? options[i] : options[0])?.label ?? "";
}

/**
 * The drop-down select of the web-styled screens. A tap opens a menu under it; choosing an item
 * calls `onChanged` (also for the current one). The box shows what the caller passes as `value`.
 */
export function WebSelect<T>({ value, options, onChanged, icon, expand = false, label }: WebSelectProps<T>) {
  const row = useRef<HTMLButtonElement>(null);
  const [anchor, setAnchor] = useState<DOMRect | null>(null);
  const menuId = useId();
  const current = selectedIndex(value, options);

  const open = () => {
    if (options.length === 0 || !row.current) return;
    setAnchor(row.current.getBoundingClientRect());
  };
  const close = () => {
    setAnchor(null);
    // The focused item goes with the menu: keyboard and screen-reader users go on from the box.
    row.current?.focus({ preventScroll: true });
  };

  return (
    <>
      <button
        ref={row}
        type="button"
        className={expand ? "web-select expand" : "web-select"}
        aria-haspopup="listbox"
        aria-expanded={anchor != null}
        aria-controls={anchor ? menuId : undefined}
        aria-label={label == null ? undefined : nameWithValue(label, shownLabel(value, options))}
        onClick={open}
      >
        {icon && (
          <span className="web-select-icon">
            <Icon icon={icon} size={16} />
          </span>
        )}
        <span className="web-select-box">
          <span className="web-select-label">{shownLabel(value, options)}</span>
          <Icon icon={chevronDownOutline} size={16} className="web-select-chevron" />
        </span>
      </button>
      {anchor && (
        <SelectMenu
          id={menuId}
          anchor={anchor}
          host={row.current?.closest<HTMLElement>('[aria-modal="true"]') ?? null}
          options={options}
          current={current}
          onChoose={(i) => {
            close();
            // Announced like a native select's choice: a form around it knows it was edited.
            if (i !== current) row.current?.dispatchEvent(new Event("change", { bubbles: true }));
            onChanged(options[i].value);
          }}
          onDismiss={close}
        />
      )}
    </>
  );
}

/** The menu keeps this far from the screen's edges. */
const SCREEN_MARGIN = 8;

function SelectMenu<T>({
  id,
  anchor,
  host: dialog,
  options,
  current,
  onChoose,
  onDismiss,
}: {
  id: string;
  anchor: DOMRect;
  /** The dialog holding the box, if any: the menu goes inside it, above its content. */
  host: HTMLElement | null;
  options: readonly SelectOption<T>[];
  current: number;
  onChoose: (index: number) => void;
  onDismiss: () => void;
}) {
  const menu = useRef<HTMLDivElement>(null);
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;
  // Under the box, then moved just enough to lie whole on the screen (8 px from its edges).
  const [place, setPlace] = useState({ left: anchor.left, top: anchor.bottom + 4 });

  // Above whatever holds the box (a modal, a sheet): back closes the menu and nothing else.
  useOverlay(true, () => dismiss.current());

  useLayoutEffect(() => {
    const el = menu.current;
    if (!el) return;
    const r = el.getBoundingClientRect();
    const onScreen = (at: number, size: number, room: number) =>
      Math.max(SCREEN_MARGIN, Math.min(at, room - SCREEN_MARGIN - size));
    setPlace((p) => ({
      left: onScreen(p.left, r.width, window.innerWidth),
      top: onScreen(p.top, r.height, window.innerHeight),
    }));
    const item = el.querySelector<HTMLElement>('[aria-selected="true"]') ?? el.querySelector<HTMLElement>("[role=option]");
    item?.scrollIntoView?.({ block: "nearest" });
    item?.focus({ preventScroll: true });
  }, []);

  const host = dialog ?? ((typeof document !== "undefined" && document.querySelector(".tolva-app")) || document.body);
  return createPortal(
    <div className="web-select-layer">
      <div className="web-select-shade" onClick={() => dismiss.current()} aria-hidden="true" />
      <div
        ref={menu}
        id={id}
        className="web-select-menu"
        role="listbox"
        style={{
          left: place.left,
          top: place.top,
          minWidth: anchor.width,
          maxHeight: window.innerHeight - 2 * SCREEN_MARGIN,
        }}
        onKeyDown={(e) => {
          if (e.key === "ArrowDown" || e.key === "ArrowUp") {
            e.preventDefault();
            const items = [...(menu.current?.querySelectorAll<HTMLElement>("[role=option]") ?? [])];
            const at = items.indexOf(document.activeElement as HTMLElement);
            const next = e.key === "ArrowDown" ? Math.min(items.length - 1, at + 1) : Math.max(0, at - 1);
            items[next]?.focus();
          }
        }}
      >
        {options.map((o, i) => (
          <div
            // Options are shown in the caller's order and never move while the menu is open.
            // biome-ignore lint/suspicious/noArrayIndexKey: values may repeat or be absent
            key={i}
            role="option"
            tabIndex={-1}
            aria-selected={i === current}
            className={i === current ? "web-select-item selected" : "web-select-item"}
            onClick={() => onChoose(i)}
            onKeyDown={(e) => {
              if (e.key === "Enter" || e.key === " ") {
                e.preventDefault();
                onChoose(i);
              }
            }}
          >
            <span className="web-select-item-label">{o.label}</span>
            {i === current && <Icon icon={checkmarkOutline} size={16} />}
          </div>
        ))}
      </div>
    </div>,
    host,
  );
}
