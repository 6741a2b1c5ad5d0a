// The student's progress report: assessments course by course with their changes, and attendance.

import { arrowDownOutline, arrowUpOutline, chevronDownOutline, chevronForwardOutline } from "ionicons/icons";
import { useState } from "react";
import { apiErrorMessage } from "../../core/api/api_client";
import { formatShortDate, formatSpanishDate, formatSpanishWeekdayDate } from "../../core/formatting/spanish_dates";
import { Icon } from "../../core/theme/icon";
import { color, palette } from "../../core/theme/tolva_theme";
import { useLoad } from "../../core/use_load";
import { cssColor } from "../../core/widgets/avatar_data";
import { WebPill } from "../../core/widgets/pills";
import { PortalPage } from "../../core/widgets/portal_page";
import { Web } from "../../core/widgets/web";
import { type AssessmentSummary, attendanceColors, filledSegments, formatAverage, type ProgressSummary } from "./models";
import { ProgressRepository } from "./repository";
import "./progress.css";

export interface ProgressScreenProps {
  /** Tests: where the report comes from. */
  repository?: Pick<ProgressRepository, "load">;
}

export function ProgressScreen({ repository }: ProgressScreenProps = {}) {
  const [repo] = useState(() => repository ?? new ProgressRepository());
  const load = useLoad(() => repo.load(), [repo], { keepPrevious: false });
  return (
    <PortalPage title="Mi progreso" eyebrow="Estudiantes" onRefresh={load.refresh}>
      {load.loading ? (
        <div className="pr-center">
          <span className="pr-spinner" role="progressbar" aria-label="Cargando" />
        </div>
      ) : load.hasError ? (
        <p className="portal-muted" data-testid="progress-error">
          {apiErrorMessage(load.error)}
        </p>
      ) : load.value ? (
        <Report summary={load.value} />
      ) : null}
    </PortalPage>
  );
}

function Report({ summary }: { summary: ProgressSummary }) {
  return (
    <>
      {summary.assessmentGroups.length === 0 && (
        <div className="pr-empty" style={Web.dashed()}>
          Todavía no tienes evaluaciones.
        </div>
      )}
      {summary.assessmentGroups.map((group, i) =>
        group.length === 0 ? null : (
          // biome-ignore lint/suspicious/noArrayIndexKey: groups have no id and keep their order
          <Group key={i} group={group} summary={summary} />
        ),
      )}
      <Attendance summary={summary} />
    </>
  );
}

function Group({ group, summary }: { group: readonly AssessmentSummary[]; summary: ProgressSummary }) {
  const latest = group[0];
  const previous = group.length > 1 ? group[1] : undefined;
  return (
    <section data-testid="assessment-group">
      <h2 className="pr-heading">{latest.catedraName ?? ""}</h2>
      <div className="pr-card" style={Web.card()}>
        <div className="pr-row">
          <span>{`Última evaluación - ${formatSpanishDate(latest.assessedOn)}`}</span>
          <WebPill
            label={`Promedio ${formatAverage(latest.average)} de 5`}
            background={color(palette.secondary, 0.15)}
            foreground={color(palette.primary)}
          />
        </div>
        <AssessmentBars rated={latest.rated} previous={previous?.rated} skills={summary.skills} scale={summary.scale} />
        {previous && (
          <div className="pr-small">{`Las flechas comparan con tu evaluación del ${formatShortDate(previous.assessedOn)}.`}</div>
        )}
        {latest.comment !== undefined && latest.comment !== "" && (
          <div className="pr-comment" data-testid="assessment-comment">
            <b>{`${latest.evaluator ?? "Tu profesor"}: `}</b>
            {latest.comment}
          </div>
        )}
      </div>
      {group.length > 1 && <PreviousTable group={group} skills={summary.skills} />}
    </section>
  );
}

export interface AssessmentBarsProps {
  rated: ReadonlyMap<string, number>;
  previous?: ReadonlyMap<string, number>;
  skills: ReadonlyMap<string, string>;
  scale: ReadonlyMap<number, string>;
}

/** The rating bars of one assessment; with previous ratings, each row shows its change. */
export function AssessmentBars({ rated, previous, skills, scale }: AssessmentBarsProps) {
  return (
    <div className="pr-bars">
      {[...rated].map(([key, score]) => {
        const filled = filledSegments(score);
        const before = previous?.get(key);
        return (
          <div key={key} className="pr-bar-row" data-testid="assessment-bar">
            <span className="pr-bar-label">{skills.get(key) ?? key}</span>
            <span className="pr-bar" data-filled={filled}>
              {[1, 2, 3, 4, 5].map((i) => (
                <span
                  key={i}
                  className="pr-seg"
                  style={{ background: i <= filled ? cssColor(palette.secondary) : color(palette.ink, 0.1) }}
                />
              ))}
            </span>
            <ValueLabel score={score} label={scale.get(score) ?? ""} change={before === undefined ? undefined : score - before} />
          </div>
        );
      })}
    </div>
  );
}

function ValueLabel({ score, label, change }: { score: number; label: string; change: number | undefined }) {
  return (
    <span className="pr-value">
      <span className="pr-value-score">{score}</span>
      <span className="pr-value-scale">{label}</span>
      {change !== undefined && change > 0 && (
        <span className="pr-change" data-testid="change-up" style={{ color: cssColor(palette.primary) }}>
          <Icon icon={arrowUpOutline} size={14} color={cssColor(palette.primary)} />
          {change}
        </span>
      )}
      {change !== undefined && change < 0 && (
        <span className="pr-change" data-testid="change-down" style={{ color: cssColor(palette.error) }}>
          <Icon icon={arrowDownOutline} size={14} color={cssColor(palette.error)} />
          {Math.abs(change)}
        </span>
      )}
    </span>
  );
}

function PreviousTable({ group, skills }: { group: readonly AssessmentSummary[]; skills: ReadonlyMap<string, string> }) {
  const [open, setOpen] = useState(false);
  const keys = [...skills.keys()];
  return (
    <div>
      <button type="button" className="pr-disclosure" aria-expanded={open} onClick={() => setOpen((o) => !o)}>
        <Icon icon={open ? chevronDownOutline : chevronForwardOutline} size={16} color={cssColor(palette.primary)} />
        {`Evaluaciones anteriores (${group.length - 1})`}
      </button>
      {open && (
        <div className="pr-table-wrap">
          <table className="pr-table">
            <thead>
              <tr>
                <th>Fecha</th>
                {keys.map((k) => (
                  <th key={k}>{skills.get(k)}</th>
                ))}
                <th>Promedio</th>
              </tr>
            </thead>
            <tbody>
              {group.map((a, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the rows keep the group's order
                <tr key={i}>
                  <td>{formatShortDate(a.assessedOn)}</td>
                  {keys.map((k) => (
                    <td key={k}>{a.rated.get(k) ?? "-"}</td>
                  ))}
                  <td className="pr-avg">{formatAverage(a.average)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </div>
  );
}

function Attendance({ summary }: { summary: ProgressSummary }) {
  return (
    <>
      <div className="pr-section">
        <h2>Asistencia</h2>
        {summary.attendanceRate !== undefined && (
          <span className="pr-rate">{`${summary.attendanceRate}% en tus últimas ${summary.attendance.length} clases`}</span>
        )}
      </div>
      <div className="pr-att" style={Web.card()}>
        {summary.attendance.length === 0 ? (
          <div className="pr-att-none">Todavía no hay asistencia registrada.</div>
        ) : (
          summary.attendance.map((a, i) => {
            const c = attendanceColors(a.status);
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: entries keep the order received
              <div key={i} className="pr-att-row" data-testid="attendance-row">
                <span className="pr-att-text">{`${formatSpanishWeekdayDate(a.attendedOn)} - ${a.catedraName ?? ""}`}</span>
                <span className="pr-chip" style={{ background: cssColor(c.background), color: cssColor(c.foreground) }}>
                  {a.statusLabel}
                </span>
              </div>
            );
          })
        )}
      </div>
    </>
  );
}
