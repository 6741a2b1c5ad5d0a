import { createContext, type ReactNode, useContext, useLayoutEffect, useRef } from "react";
import { focusScreenTitle } from "../widgets/assistive";
import { useListenable } from "../use_listenable";
import type { Navigator, NavigatorHandle } from "./navigator";

const NavigatorContext = createContext<NavigatorHandle | null>(null);

/** The nearest navigator above the calling component. */
export function useNavigator(): NavigatorHandle {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error("No navigator above this component");
  return nav;
}

export function useOptionalNavigator(): NavigatorHandle | null {
  return useContext(NavigatorContext);
}

/** Shows a navigator's stack: every page stays mounted, only the top one is visible. */
export function NavigatorView({ navigator }: { navigator: Navigator }): ReactNode {
  useListenable(navigator);
  const entries = navigator.entries;
  const box = useRef<HTMLDivElement>(null);
  const top = entries[entries.length - 1];
  const shownTop = useRef({ id: top.id, page: top.page });
  // A screen pushed, put in place of the top or made the only page takes focus on its title; a
  // pop leaves focus be.
  useLayoutEffect(() => {
    const was = shownTop.current;
    shownTop.current = { id: top.id, page: top.page };
    if (top.id < was.id || (top.id === was.id && top.page === was.page)) return;
    const route = box.current?.lastElementChild;
    return route instanceof HTMLElement ? focusScreenTitle(route) : undefined;
  }, [top.id, top.page]);
  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="tolva-navigator" ref={box}>
        {entries.map((e, i) => {
          const top = i === entries.length - 1;
          return (
            <div
              key={e.id}
              className={top ? "tolva-route tolva-route-top" : "tolva-route"}
              data-top={top ? "true" : "false"}
              aria-hidden={top ? undefined : true}
              inert={top ? undefined : true}
              style={top ? undefined : { display: "none" }}
            >
              {e.page}
            </div>
          );
        })}
      </div>
    </NavigatorContext.Provider>
  );
}
