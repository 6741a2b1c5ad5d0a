// The viewer lives with the chat's media; this path stays for the screens that open it lazily.
export { MediaViewerScreen } from "./media/media_viewer_screen";
