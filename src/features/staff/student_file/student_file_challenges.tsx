/*
 * Shows the student's challenge results from top to bottom: totals, badges, latest plays and the
 * challenges of the level. Everything comes from `file.challenges`, already checked and given
 * defaults by `readStudentFile`, except the badges, which are still raw objects and are parsed
 * here during the render. Plays and challenges share the same star drawing and list card.
 */
import { star } from "ionicons/icons";
import { memo, type ReactNode } from "react";
import { Icon } from "../../../core/theme/icon";
import { color, palette } from "../../../core/theme/tolva_theme";
import { WebPill } from "../../../core/widgets/pills";
import { ChallengeBadge } from "../../challenges/challenge_models";
import { BadgeChip } from "../../challenges/challenge_nodes";
import { challengeLine, goldStars, playLine, shown } from "./student_file_format";
import { Card, EmptyBox, rendered, type SectionProps  } from "./student_file_kit";

const GOLD = 0xffc9a46a;

/** Three small stars, the first `count` in gold. */
export function Stars({ count }: { count: number }) {
  // One clamped value feeds both `data-gold` and the colours, so they cannot disagree: a count of
  // 5 gives 3, and 2.9 gives 2, which colours the stars at 0 and 1.
  const gold = goldStars(count);
  return (
    <span className="stf-stars" data-gold={gold}>
      {[0, 1, 2].map((i) => (
        <Icon key={i} icon={star} size={14} color={i < gold ? color(GOLD) : color(palette.ink, 0.15)} />
      ))}
    </span>
  );
}

function Metric({ label, value }: { label: string; value: string }) {
  return (
    <Card className="stf-metric">
      <div className="stf-metric-value">{value}</div>
      <div className="stf-metric-label">{label}</div>
    </Card>
  );
}

/**
 * The caller builds the rows, so it must also give each one its key.
 */
function ListCard({ rows, testId }: { rows: ReactNode[]; testId: string }) {
  return (
    <Card className="stf-list" testId={testId}>
      {rows}
    </Card>
  );
}

/** "Retos": the student's challenge progress in the course; it sends nothing. */
export const StudentFileChallenges = memo(function StudentFileChallenges({ file }: SectionProps) {
  // Called ahead of the early return, so the probe also hears renders for a course without
  // challenges.
  rendered("challenges");
  const c = file.challenges;
  // Only a null block ends here. A block whose lists are missing arrives with empty lists and
  // still gets its totals and headings.
  if (c === null) return <EmptyBox text="Esta cátedra no tiene retos (por ahora hay de Piano y de Batería)." />;
  // Reading the answer only made sure that each badge is an object, so `fromJson` may still throw.
  // Catching per badge drops just the bad one: three entries with an unreadable second leave two
  // chips, where an uncaught error would break the whole render.
  const badges = c.badges.flatMap((b) => {
    try {
      return [ChallengeBadge.fromJson(b)];
    } catch {
      return [];
    }
  });
  // The totals go through `shown`, which writes a missing value as "": stars 1 of 9 reads "1/9",
  // and with both numbers absent only "/" remains.
  return (
    <>
      <div className="stf-metrics">
        <Metric label="Estrellas" value={`${shown(c.stars)}/${shown(c.maxStars)}`} />
        <Metric label="Superados" value={`${shown(c.passed)}/${shown(c.total)}`} />
        <Metric label="XP" value={shown(c.xp)} />
      </div>
      {badges.length > 0 && (
        <div className="stf-chips stf-badges">
          {badges.map((b, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: badges keep the order received
            <BadgeChip key={i} badge={b} onDark={false} />
          ))}
        </div>
      )}
      <h3 className="stf-heading">Últimas partidas</h3>
      {c.recent.length === 0 ? (
        <EmptyBox text="Todavía no jugó ningún reto." />
      ) : (
        <ListCard
          testId="stf-recent"
          rows={c.recent.map((p, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: plays keep the order received
            <div key={i} className="stf-row">
              <div className="stf-row-main">
                <div className="stf-medium">{p.challenge}</div>
                <div className="stf-muted">{playLine(p)}</div>
              </div>
              <Stars count={p.stars} />
              <WebPill label={`${shown(p.accuracy)}%`} fontSize={11} background={color(palette.ink, 0.05)} foreground={color(palette.ink)} />
            </div>
          ))}
        />
      )}
      <h3 className="stf-heading">Todos los retos del nivel</h3>
      <ListCard
        testId="stf-level"
        rows={c.challenges.map((ch, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: challenges keep the order received
          <div key={i} className={ch.unlocked ? "stf-row" : "stf-row locked"} data-testid="stf-challenge-row">
            <div className="stf-row-main">
              <div>{ch.title}</div>
              <div className="stf-muted">{challengeLine(ch)}</div>
            </div>
            <Stars count={ch.bestStars} />
          </div>
        ))}
      />
    </>
  );
});
