// The student's assignments ("Mis tareas"): the server's three groups as cards, with the hand-in
// of pending work, the assigned challenge and score, and the teacher's feedback.

import { Fragment, lazy, Suspense, useCallback, useEffect, useRef, useState } from "react";
import { apiErrorMessage } from "../../core/api/api_client";
import { useOptionalNavigator } from "../../core/navigation/navigator_view";
import { UploadQueue } from "../../core/upload/upload_queue";
import { CountPill } from "../../core/widgets/pills";
import { PortalPage } from "../../core/widgets/portal_page";
import { Web } from "../../core/widgets/web";
import { openChallenge as openChallengeOnRoot } from "../challenges/challenge_launcher";
import { AssignmentCard } from "./assignment_card";
import type { AssignmentGroups, AssignmentSubmission } from "./assignment_models";
import { AssignmentRepository } from "./assignment_repository";
import "./assignments.css";

// The score detail holds the score engine: a chunk of its own, loaded when a score is opened.
const ScoreDetailScreen = lazy(() =>
  import("../library/score_detail_screen").then((m) => ({ default: m.ScoreDetailScreen })),
);

type LoadState = { kind: "loading" } | { kind: "failed"; error: unknown } | { kind: "done"; groups: AssignmentGroups };

export interface AssignmentsScreenProps {
  /** Tests: where the list comes from and where hand-ins go. */
  repository?: Pick<AssignmentRepository, "list" | "submit">;
  queue?: UploadQueue;
  openChallenge?: (challengeId: number) => Promise<unknown>;
}

const SECTIONS = [
  ["pending", "Por hacer"],
  ["submitted", "Entregadas"],
  ["reviewed", "Aprobadas"],
] as const;

export function AssignmentsScreen({ repository, queue, openChallenge = openChallengeOnRoot }: AssignmentsScreenProps = {}) {
  const [repo] = useState(() => repository ?? new AssignmentRepository());
  const [uploads] = useState(() => queue ?? UploadQueue.instance);
  const [state, setState] = useState<LoadState>({ kind: "loading" });
  // The cards of the last list shown. They stay mounted, hidden, while a reload runs or after it
  // failed, so work chosen on a card and not yet handed in survives the reload.
  const [shown, setShown] = useState<AssignmentGroups | null>(null);
  // Bumped for a card whose hand-in went out (sent or queued): it comes back empty.
  const [generations, setGenerations] = useState<ReadonlyMap<number, number>>(new Map());
  const seq = useRef(0);
  const alive = useRef(true);
  const nav = useOptionalNavigator();

  const reload = useCallback(async (): Promise<void> => {
    const mine = ++seq.current;
    setState({ kind: "loading" });
    try {
      const groups = await repo.list();
      if (alive.current && mine === seq.current) {
        setState({ kind: "done", groups });
        setShown(groups);
      }
    } catch (error) {
      if (alive.current && mine === seq.current) setState({ kind: "failed", error });
    }
  }, [repo]);

  useEffect(() => {
    alive.current = true;
    void reload();
    return () => {
      alive.current = false;
      seq.current++;
    };
  }, [reload]);

  const handedIn = useCallback((id: number) => {
    setGenerations((g) => new Map(g).set(id, (g.get(id) ?? 0) + 1));
  }, []);

  const openScore = useCallback(
    (scoreId: number) => {
      void nav?.push(
        <Suspense fallback={<div className="tolva-page" />}>
          <ScoreDetailScreen scoreId={scoreId} />
        </Suspense>,
      );
    },
    [nav],
  );

  const card = (s: AssignmentSubmission) => (
    <AssignmentCard
      key={`c${s.id}:${generations.get(s.id) ?? 0}`}
      submission={s}
      repository={repo}
      queue={uploads}
      reload={reload}
      onHandedIn={handedIn}
      openChallenge={openChallenge}
      openScore={openScore}
    />
  );

  return (
    <PortalPage title="Mis tareas" eyebrow="Estudiantes" onRefresh={reload}>
      {state.kind === "loading" && (
        <div className="as-center">
          <span className="as-spinner" role="progressbar" aria-label="Cargando" />
        </div>
      )}
      {state.kind === "failed" && (
        <p className="as-load-error" data-testid="assignments-error">
          {apiErrorMessage(state.error)}
        </p>
      )}
      {state.kind === "done" && state.groups.isEmpty && (
        <div className="as-empty" style={Web.dashed()}>
          No tienes tareas por ahora.
        </div>
      )}
      {shown && (
        <div className="as-list" hidden={state.kind !== "done"} data-testid="assignments-list">
          {SECTIONS.map(([key, title]) => {
            const list = shown[key];
            if (list.length === 0) return null;
            return (
              <Fragment key={key}>
                <h2 className="as-section">
                  <span>{title}</span>
                  <CountPill count={list.length} />
                </h2>
                {list.map(card)}
              </Fragment>
            );
          })}
        </div>
      )}
    </PortalPage>
  );
}
