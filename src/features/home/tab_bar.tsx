// The tabs of the student home and of the staff portal: one navigator per tab, all kept mounted once
// built (the hidden ones inert), and the bottom bar that switches them, with the chat tab's badge.
import { memo, startTransition, useEffect, useRef, useState } from "react";
import type { Navigator } from "../../core/navigation/navigator";
import { NavigatorView } from "../../core/navigation/navigator_view";
import { Icon } from "../../core/theme/icon";
import { useChatUnreadCount } from "../chat/chat_unread_counter";
import { UnreadBadge } from "../chat/unread_badge";
import "./tab_bar.css";

export interface TabBarTab {
  label: string;
  icon: string;
}

/**
 * The tabs' navigators, the `index`-th shown; a switch re-renders only the two tabs whose
 * visibility changes. With `hiddenLater` the hidden tabs' pages are built after the first one, at
 * a lower priority than its own loads, so that the tab the user sees is drawn first; a tab shown
 * before then is built at once.
 */
export function TabStacks({
  navs,
  keys,
  index,
  testIdPrefix,
  hiddenLater = false,
}: {
  navs: readonly Navigator[];
  keys: readonly string[];
  index: number;
  testIdPrefix: string;
  hiddenLater?: boolean;
}) {
  const [all, setAll] = useState(!hiddenLater);
  const built = useRef(new Set<number>());
  built.current.add(index);
  useEffect(() => {
    if (!all) startTransition(() => setAll(true));
  }, [all]);
  return (
    <div className="tab-stacks">
      {navs.map((nav, i) => (
        <TabStack key={keys[i]} nav={nav} testId={`${testIdPrefix}${i}`} shown={i === index} built={all || built.current.has(i)} />
      ))}
    </div>
  );
}

const TabStack = memo(function TabStack({ nav, testId, shown, built }: { nav: Navigator; testId: string; shown: boolean; built: boolean }) {
  return (
    <div className={shown ? "tab-stack tab-stack-shown" : "tab-stack"} data-testid={testId} data-shown={shown ? "true" : "false"} aria-hidden={shown ? undefined : true} inert={shown ? undefined : true}>
      {built && <NavigatorView navigator={nav} />}
    </div>
  );
});

/** The bottom bar: the student home's ("main-bottom-bar") or the staff portal's ("staff-tab-bar") look. */
export function TabBar({
  look,
  tabs,
  index,
  chatIndex,
  onTap,
}: {
  look: "main-bottom-bar" | "staff-tab-bar";
  tabs: readonly TabBarTab[];
  index: number;
  chatIndex: number;
  onTap: (i: number) => void;
}) {
  return (
    <nav className={`tab-bar ${look}`} aria-label="Secciones">
      {tabs.map((t, i) => {
        const selected = i === index;
        return (
          <button
            key={t.label}
            type="button"
            className="tab-bar-item"
            data-selected={selected ? "true" : "false"}
            aria-label={t.label}
            aria-current={selected ? "page" : undefined}
            onClick={() => onTap(i)}
          >
            <span className="tab-bar-pill">
              <Icon icon={t.icon} size={20} />
              {i === chatIndex && <ChatBadge />}
            </span>
            <span className="tab-bar-label">{t.label}</span>
          </button>
        );
      })}
    </nav>
  );
}

function ChatBadge() {
  const count = useChatUnreadCount();
  if (count <= 0) return null;
  return (
    <span className="tab-bar-badge">
      <UnreadBadge count={count} compact />
    </span>
  );
}
