import { type RefObject, useEffect, useRef } from "react";
import type { CloseReason } from "../../core/navigation/overlays";
import { showConfirm } from "../../core/widgets/dialogs";

/** Asks before a back press throws away what was typed in a modal; true to leave. */
function confirmLeavingForm(): Promise<boolean> {
  return showConfirm({
    title: "Tenés cambios sin guardar",
    message: "Si salís ahora, se pierde lo que cargaste en el formulario.",
    cancelText: "Seguir editando",
    confirmText: "Salir sin guardar",
    destructive: true,
  });
}

/**
 * What a back press does with a staff modal: an untouched one closes; one with changes stays open
 * until the user confirms leaving. Any edit inside the returned box (typing, a check box, a choice
 * in a select or a picker: the `input` and `change` events they send) counts as a change.
 */
export function useLeaveGuard(close: () => void): { box: RefObject<HTMLDivElement | null>; onBack: (why: CloseReason) => void } {
  const box = useRef<HTMLDivElement>(null);
  const changed = useRef(false);
  const asking = useRef(false);
  useEffect(() => {
    const el = box.current;
    if (!el) return undefined;
    const mark = () => {
      changed.current = true;
    };
    el.addEventListener("input", mark);
    el.addEventListener("change", mark);
    return () => {
      el.removeEventListener("input", mark);
      el.removeEventListener("change", mark);
    };
  }, []);
  const onBack = (why: CloseReason) => {
    // Signing out closes everything at once, without asking.
    if (!changed.current || why === "all") return close();
    if (asking.current) return;
    asking.current = true;
    void confirmLeavingForm().then((leave) => {
      asking.current = false;
      if (leave) close();
    });
  };
  return { box, onBack };
}
