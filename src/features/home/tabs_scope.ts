import { createContext, type ReactNode, useCallback, useContext } from "react";
import { useOptionalNavigator } from "../../core/navigation/navigator_view";

/** What the student shell offers the screens inside it. */
export interface TabsScope {
  /** Shows `screen` as the only page of the "Más" tab and selects that tab. */
  openFromMore(screen: ReactNode): void;
}

export const TabsScopeContext = createContext<TabsScope | null>(null);

/**
 * A function that shows a screen in the "Más" tab when the caller is inside the student shell,
 * and otherwise (the staff shell) pushes it on the caller's nearest navigator.
 */
export function useOpenInMoreTab(): (screen: ReactNode) => void {
  const scope = useContext(TabsScopeContext);
  const nav = useOptionalNavigator();
  return useCallback(
    (screen: ReactNode) => {
      if (scope) scope.openFromMore(screen);
      else void nav?.push(screen);
    },
    [scope, nav],
  );
}
