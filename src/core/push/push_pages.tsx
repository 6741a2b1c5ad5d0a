import { lazy, type ReactNode, Suspense } from "react";
import { coreScreen } from "../navigation/core_screens";
import type { PushRoute } from "./push_routes";

type PageRoute = Exclude<PushRoute, { to: "liveCall" }>;

// The targets are the lazy chunks the app registered.
const loaders = {
  conversation: () => coreScreen("conversation")(),
  liveClasses: () => coreScreen("liveClasses")(),
  assignments: () => coreScreen("assignments")(),
  payments: () => coreScreen("payments")(),
  diary: () => coreScreen("diary")(),
};

/** The screen component a route opens (tests). */
export function loadTargetScreen(to: PageRoute["to"]): Promise<unknown> {
  return loaders[to]();
}

const Conversation = lazy(() => loaders.conversation().then((c) => ({ default: c })));
const LiveClasses = lazy(() => loaders.liveClasses().then((c) => ({ default: c })));
const Assignments = lazy(() => loaders.assignments().then((c) => ({ default: c })));
const Payments = lazy(() => loaders.payments().then((c) => ({ default: c })));
const Diary = lazy(() => loaders.diary().then((c) => ({ default: c })));

/** The page pushed on the root navigator for a tap. */
export function PushTargetPage({ route }: { route: PageRoute }): ReactNode {
  return (
    <Suspense fallback={<div className="tolva-page" />}>
      <TargetScreen route={route} />
    </Suspense>
  );
}

function TargetScreen({ route }: { route: PageRoute }): ReactNode {
  switch (route.to) {
    case "conversation":
      return <Conversation conversationId={route.conversationId} />;
    case "liveClasses":
      return <LiveClasses />;
    case "assignments":
      return <Assignments />;
    case "payments":
      return <Payments catedraId={route.catedraId} title={route.title} />;
    case "diary":
      return <Diary />;
  }
}

/** The page a tap pushes on the root navigator (the live call opens over the app instead). */
export function pageFor(route: PageRoute): ReactNode {
  return <PushTargetPage route={route} />;
}
