/** The badge text: the count up to 99, then "99+". */
export function unreadBadgeText(count: number): string {
  return count > 99 ? "99+" : String(count);
}

/** The red count pill of unread chat messages; `compact` is the tab bars' smaller size. */
export function UnreadBadge({ count, compact }: { count: number; compact: boolean }) {
  const min = compact ? 16 : 20;
  return (
    <span
      className="tolva-unread-badge"
      data-testid="unread-badge"
      style={{
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        minWidth: min,
        minHeight: min,
        padding: `0 ${compact ? 4 : 6}px`,
        borderRadius: 999,
        background: "#a94a5c",
        color: "#fff",
        fontSize: compact ? 10 : 11,
        fontWeight: 600,
        lineHeight: 1,
        whiteSpace: "nowrap",
      }}
    >
      {unreadBadgeText(count)}
    </span>
  );
}
