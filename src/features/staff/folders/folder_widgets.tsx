import { createOutline, trashOutline } from "ionicons/icons";
import type { ReactNode } from "react";
import { Icon } from "../../../core/theme/icon";
import { INK, StaffButton, TEAL } from "../staff_layout";
import "./staff_folders.css";

export interface InlineConfirmProps {
  confirming: boolean;
  onAsk: () => void;
  onCancel: () => void;
  onConfirm: () => void;
  onEdit?: () => void;
  question?: string;
  confirmLabel: string;
}

/**
 * The inline delete control of a row: "Editar" (when given) and "Eliminar"; asked, the row's
 * question, "No" and the red confirm button.
 */
export function InlineConfirm({ confirming, onAsk, onCancel, onConfirm, onEdit, question, confirmLabel }: InlineConfirmProps) {
  if (confirming) {
    return (
      <div className="folder-confirm" data-testid="inline-confirm" data-confirming="true">
        {question != null && <span className="folder-confirm-question">{question}</span>}
        <button type="button" className="folder-confirm-no" onClick={onCancel}>
          No
        </button>
        <StaffButton small primary danger label={confirmLabel} onPressed={onConfirm} />
      </div>
    );
  }
  return (
    <div className="folder-confirm" data-testid="inline-confirm" data-confirming="false">
      {onEdit && (
        <button type="button" className="folder-icon-button" title="Editar" aria-label="Editar" onClick={onEdit}>
          <Icon icon={createOutline} size={18} color={INK} />
        </button>
      )}
      <button type="button" className="folder-icon-button" title="Eliminar" aria-label="Eliminar" onClick={onAsk}>
        <Icon icon={trashOutline} size={18} color={INK} />
      </button>
    </div>
  );
}

/** A square in the secondary colour at 15 % holding an icon in the primary colour. */
export function iconTile(icon: string, opts: { iconSize?: number; radius?: number; size?: number } = {}): ReactNode {
  const { iconSize = 20, radius = 12, size = 44 } = opts;
  return (
    <span className="folder-icon-tile" style={{ width: size, height: size, borderRadius: radius }} aria-hidden>
      <Icon icon={icon} size={iconSize} color={TEAL} />
    </span>
  );
}

/** A section title in capitals, with a small count pill when `count` is given. */
export function overline(label: string, opts: { count?: number } = {}): ReactNode {
  return (
    <div className="folder-overline">
      <span className="folder-overline-label">{label.toUpperCase()}</span>
      {opts.count != null && <span className="folder-overline-count">{opts.count}</span>}
    </div>
  );
}
