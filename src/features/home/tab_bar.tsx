// The tabs of the student home and of the staff portal: one navigator per tab, all kept mounted
// (the hidden ones inert), and the bottom bar that switches them, with the chat tab's badge.
import { memo } from "react";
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

/** The tabs' navigators, the `index`-th shown; a switch re-renders only the two tabs whose visibility changes. */
export function TabStacks({ navs, keys, index, testIdPrefix }: { navs: readonly Navigator[]; keys: readonly string[]; index: number; testIdPrefix: string }) {
  return (
    <div className="tab-stacks">
      {navs.map((nav, i) => (
        <TabStack key={keys[i]} nav={nav} testId={`${testIdPrefix}${i}`} shown={i === index} />
      ))}
    </div>
  );
}

const TabStack = memo(function TabStack({ nav, testId, shown }: { nav: Navigator; testId: string; shown: boolean }) {
  return (
    <div className="tab-stack" data-testid={testId} data-shown={shown ? "true" : "false"} aria-hidden={shown ? undefined : true} inert={shown ? undefined : true}>
      <NavigatorView navigator={nav} />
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
