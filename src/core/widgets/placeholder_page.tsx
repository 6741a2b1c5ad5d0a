import { PortalPage } from "./portal_page";

/** A screen whose feature has not landed yet: its title and a short note. */
export function PlaceholderPage({ title, showBack }: { title: string; showBack?: boolean }) {
  return (
    <PortalPage title={title} showBack={showBack}>
      <p className="portal-muted">Muy pronto.</p>
    </PortalPage>
  );
}
