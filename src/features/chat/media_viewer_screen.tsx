import { PlaceholderPage } from "../../core/widgets/placeholder_page";

/** The full-screen viewer of one image or video. */
export function MediaViewerScreen({ title }: { kind: "image" | "video"; url: string; title: string }) {
  return <PlaceholderPage title={title} />;
}
