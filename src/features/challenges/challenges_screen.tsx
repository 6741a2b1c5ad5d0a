import { PlaceholderPage } from "../../core/widgets/placeholder_page";

export function ChallengesScreen() {
  return <PlaceholderPage title="Retos" showBack />;
}
