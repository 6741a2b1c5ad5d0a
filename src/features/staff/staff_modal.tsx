import { closeOutline } from "ionicons/icons";
import { type ReactNode, useLayoutEffect, useReducer, useState, useSyncExternalStore } from "react";
import { createPortal } from "react-dom";
import { createRoot } from "react-dom/client";
import { OverlayScope, useOverlay } from "../../core/navigation/overlay_scope";
import { Icon } from "../../core/theme/icon";
import { useLeaveGuard } from "./staff_modal_leave";
import { useFocusTrap } from "../../core/widgets/assistive";
import "./staff_layout.css";

/** Builds a modal's content; `close(result)` ends it with that result, `rebuild()` draws it again. */
export type StaffModalBuilder<T> = (close: (result?: T) => void, rebuild: () => void) => ReactNode;

interface OpenModal {
  id: number;
  title: string;
  builder: StaffModalBuilder<unknown>;
  close: (result?: unknown) => void;
}

let modals: readonly OpenModal[] = [];
const listeners = new Set<() => void>();
/** The mounted hosts, oldest first: only the newest draws the modals. */
let hosts: readonly number[] = [];
let nextId = 1;
let nextHost = 1;

function setModals(next: readonly OpenModal[]): void {
  modals = next;
  notify();
}

function notify(): void {
  for (const l of [...listeners]) l();
}

/**
 * Opens the staff modal dialog over a dimmed barrier and gives what its content closes it with;
 * the X, a tap outside and the back button close it with nothing.
 */
export function showStaffModal<T>(title: string, builder: StaffModalBuilder<T>): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    let done = false;
    const modal: OpenModal = {
      id: nextId++,
      title,
      builder: builder as StaffModalBuilder<unknown>,
      close: (result) => {
        if (done) return;
        done = true;
        setModals(modals.filter((m) => m !== modal));
        resolve(result as T | undefined);
      },
    };
    setModals([...modals, modal]);
    if (hosts.length === 0) mountStandaloneHost();
  });
}

/** Closes every open staff modal with no result. */
export function closeAllStaffModals(): void {
  for (const m of [...modals].reverse()) m.close(undefined);
}

/** Where the open modals are drawn: inside the shell, so their content sees its providers. */
export function StaffModalHost() {
  const open = useSyncExternalStore(subscribe, snapshot, snapshot);
  const shownHosts = useSyncExternalStore(subscribe, hostsSnapshot, hostsSnapshot);
  const [id] = useState(() => nextHost++);
  useLayoutEffect(() => {
    hosts = [...hosts, id];
    notify();
    return () => {
      hosts = hosts.filter((h) => h !== id);
      notify();
    };
  }, [id]);
  if (open.length === 0 || shownHosts.at(-1) !== id || typeof document === "undefined") return null;
  return createPortal(
    <>
      {open.map((m) => (
        <StaffModalView key={m.id} modal={m} />
      ))}
    </>,
    // Inside the app's root, so the menus and pickers its content opens there stack above it.
    document.querySelector(".tolva-app") ?? document.body,
  );
}

function subscribe(cb: () => void): () => void {
  listeners.add(cb);
  return () => listeners.delete(cb);
}
function snapshot(): readonly OpenModal[] {
  return modals;
}
function hostsSnapshot(): readonly number[] {
  return hosts;
}

/** A host of its own for a modal opened where no shell draws them. */
function mountStandaloneHost(): void {
  if (typeof document === "undefined") return;
  const el = document.createElement("div");
  document.body.appendChild(el);
  const root = createRoot(el);
  root.render(<StaffModalHost />);
  const off = subscribe(() => {
    if (modals.length > 0) return;
    off();
    queueMicrotask(() => {
      root.unmount();
      el.remove();
    });
  });
}

function StaffModalView({ modal }: { modal: OpenModal }) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const leave = useLeaveGuard(() => modal.close(undefined));
  const layer = useOverlay(true, leave.onBack);
  useFocusTrap(leave.box);
  return (
    <div
      className="staff-modal-barrier"
      data-testid="staff-modal-barrier"
      onClick={(e) => {
        if (e.target === e.currentTarget) modal.close(undefined);
      }}
    >
      <div ref={leave.box} className="staff-modal" role="dialog" aria-modal="true" aria-label={modal.title}>
        <div className="staff-modal-header">
          <h2 className="staff-modal-title">{modal.title}</h2>
          <button
            type="button"
            className="staff-modal-close"
            title="Cerrar"
            aria-label="Cerrar"
            onClick={() => modal.close(undefined)}
          >
            <Icon icon={closeOutline} size={20} />
          </button>
        </div>
        <OverlayScope layer={layer}>{modal.builder(modal.close, rebuild)}</OverlayScope>
      </div>
    </div>
  );
}
