/*
 * Loads one material folder by id and lets the user go down into subfolders and drum scores or
 * open a file outside the app. FolderScreen chooses between spinner, error view and Content;
 * Content turns the folder's three lists into cards that share the RowCard layout, and the
 * materials pass through a lazy list in runs. Tapping a subfolder pushes another FolderScreen, so
 * each step down the tree adds a page to the navigation stack. The failed-picture set lives
 * outside the components because material cards are dropped and built again while scrolling.
 */
import { type ReactNode, useState } from "react";
import { ApiClient, resolveMediaUrl } from "../../core/api/api_client";
import { useNavigator } from "../../core/navigation/navigator_view";
import { useLoad } from "../../core/use_load";
import { cssColor, parseHexColor } from "../../core/widgets/avatar_data";
import { LazyRuns, spacedRunHeight } from "../../core/widgets/lazy_runs";
import { PortalDetailPage } from "../../core/widgets/portal_page";
import { TolvaIcon } from "../../core/widgets/tolva_icon";
import { urlOpener } from "../../platform/url_opener";
import { DrumScoreDetailScreen } from "../drum_score/drum_score_detail_screen";
import type { FolderDetail, FolderDrumScore, MaterialFile } from "./catedras_models";
import { CatedrasRepository } from "./catedras_repository";
import { DashedNote, KindIcon, LoadSpinner, TapCard } from "./catedras_widgets";
import { drumScoreSubtitle, filesCount, materialOpenUrl, materialSubtitle } from "./folder_format";
import { ApiErrorView } from "./payment_required_view";

/**
 * CSS uses the hex after the comma only where the variable is not defined.
 */
const PRIMARY = "var(--tolva-primary, #2b737b)";
const INK = "var(--tolva-ink, #2a2132)";
/** The page background, for a drum score whose colour does not read. */
const PAGE_BACKGROUND = "#eef5f6";

/** Materials in one run of the folder: ten fill the first screen. */
const MATERIAL_RUN = 10;
/** The height of a material card (its 56 px tile, padding and border), and the gap between cards, in px. */
const materialRunHeight = spacedRunHeight(90, 12);

/** The tile colour of a drum score: its colour, else the page background. */
export function drumScoreTileColor(color: string | undefined): string {
  if (color === undefined) return cssColor(parseHexColor(PAGE_BACKGROUND));
  return cssColor(parseHexColor(color, PAGE_BACKGROUND));
}

/** Opens a material outside the app; a refused or failed launch changes nothing. */
export function openMaterial(m: MaterialFile): void {
  // The resolver is handed over instead of being applied first, so materialOpenUrl decides whether
  // the address goes through it. Null means there is nothing to launch.
  const url = materialOpenUrl(m.type, m.url, (u) => resolveMediaUrl(u));
  if (url === null) return;
  // The tap does not wait for the launch; without the catch, a rejection would surface as an
  // unhandled promise rejection.
  void urlOpener()
    .open(url)
    .catch(() => {});
}

/** One material folder: the way back, its subfolders, drum scores and files. */
export function FolderScreen({ folderId }: { folderId: number }) {
  // The initializer runs once per mounted screen. The repository is also a dependency of the load
  // below, so building one on every render would change that dependency each time.
  const [repo] = useState(() => new CatedrasRepository(ApiClient.instance));
  const load = useLoad(() => repo.getFolder(folderId), [repo, folderId], { keepPrevious: false });

  let body: ReactNode;
  // The order matters: loading hides an earlier error, and an error hides a value. If none of the
  // three holds, body stays undefined and the page frame is empty.
  if (load.loading) body = <LoadSpinner />;
  else if (load.hasError) body = <ApiErrorView error={load.error} back="Volver" onRetry={() => void load.refresh()} />;
  else if (load.value) body = <Content folder={load.value} />;

  return <PortalDetailPage onRefresh={load.refresh}>{body}</PortalDetailPage>;
}

function Content({ folder }: { folder: FolderDetail }) {
  const nav = useNavigator();
  // All three lists must be empty: a folder that holds only subfolders does not get the note about
  // having no files.
  const empty = folder.subfolders.length === 0 && folder.drumScores.length === 0 && folder.materials.length === 0;
  return (
    <div data-testid="folder-detail">
      <nav className="folder-crumbs" aria-label="Ubicación">
        <button type="button" className="folder-crumb" onClick={() => nav.popUntilFirst()}>
          Tus cátedras
        </button>
        {folder.catedraName !== undefined && (
          <>
            <span aria-hidden>/</span>
            <button type="button" className="folder-crumb" onClick={() => nav.pop()}>
              {folder.catedraName}
            </button>
          </>
        )}
        {folder.parentName !== undefined && (
          <>
            <span aria-hidden>/</span>
            <button type="button" className="folder-crumb" onClick={() => nav.pop()}>
              {folder.parentName}
            </button>
          </>
        )}
      </nav>
      <h1 className="portal-title compact folder-title">{folder.name}</h1>

      <div className="catedras-cards">
        {folder.subfolders.map((s, i) => (
          <RowCard
            // biome-ignore lint/suspicious/noArrayIndexKey: answer order
            key={`f${i}`}
            testId="subfolder-card"
            leading={
              <span className="catedra-tile">
                <KindIcon kind="folder" color={PRIMARY} />
              </span>
            }
            title={s.name}
            subtitle={filesCount(s.materialsCount)}
            onTap={() => void nav.push(<FolderScreen folderId={s.id} />)}
          />
        ))}
        {folder.drumScores.map((d, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: answer order
          <DrumScoreCard key={`d${i}`} score={d} onTap={() => void nav.push(<DrumScoreDetailScreen id={d.id} staff={false} />)} />
        ))}
      </div>
      {empty && <DashedNote text="Esta carpeta todavía no tiene archivos." />}
      {folder.materials.length > 0 && (
        // Only the cards near the visible part are built; those that go far again are let go.
        <div className="catedras-cards" data-testid="material-cards">
          <LazyRuns
            items={folder.materials}
            runSize={MATERIAL_RUN}
            estimate={materialRunHeight}
            renderRun={renderMaterials}
            className="catedras-run"
            release
          />
        </div>
      )}
    </div>
  );
}

/**
 * Being a module-level function, it keeps the same identity across renders of Content. Keys add
 * the run's offset to the position inside the run, so with start 10 the third card gets key 12.
 * The padding of 16 is tied to the 90 px given to materialRunHeight: 56 + 2 × 16 = 88, which
 * leaves 2 for the border. Change one and the estimate must follow.
 */
function renderMaterials(materials: readonly MaterialFile[], start: number): ReactNode {
  return materials.map((m, i) => (
    <RowCard
      // biome-ignore lint/suspicious/noArrayIndexKey: answer order
      key={start + i}
      testId="material-card"
      className="material-card"
      padding={16}
      radius={12}
      leading={<MaterialTile material={m} />}
      title={m.name}
      subtitle={materialSubtitle(m.uploader, m.size)}
      onTap={() => openMaterial(m)}
    />
  ));
}

/**
 * Shared by the three kinds of card. Subfolders and drum scores pass no padding, radius or class,
 * so TapCard receives undefined for them; materials set all three.
 */
function RowCard({
  leading,
  title,
  subtitle,
  onTap,
  padding,
  radius,
  className,
  testId,
}: {
  leading: ReactNode;
  title: string;
  subtitle: string;
  onTap: () => void;
  padding?: number;
  radius?: number;
  className?: string;
  testId?: string;
}) {
  return (
    <TapCard onTap={onTap} padding={padding} radius={radius} className={className} testId={testId}>
      <span className="catedra-row">
        {leading}
        <span className="catedra-row-text">
          <span className="catedra-row-title one-line">{title}</span>
          <span className="catedra-row-sub">{subtitle}</span>
        </span>
      </span>
    </TapCard>
  );
}

/**
 * The score's colour reaches only the tile's background; the icon keeps a fixed translucent ink
 * whatever that colour is.
 */
function DrumScoreCard({ score, onTap }: { score: FolderDrumScore; onTap: () => void }) {
  return (
    <RowCard
      testId="drum-score-card"
      leading={
        <span className="catedra-tile" data-testid="drum-score-tile" style={{ background: drumScoreTileColor(score.color) }}>
          <TolvaIcon name="bateria" size={24} color="rgba(42, 33, 50, 0.7)" />
        </span>
      }
      title={score.title}
      subtitle={drumScoreSubtitle(score.timeSignature, score.bpm)}
      onTap={onTap}
    />
  );
}

/** Pictures that failed to load: a card built again after scrolling away keeps its plain square. */
const failedPictures = new WeakSet<MaterialFile>();

/**
 * Failure is remembered by object identity, not by address: another MaterialFile object for the
 * same picture is tried afresh.
 */
function MaterialTile({ material }: { material: MaterialFile }) {
  const [failed, setFailed] = useState(() => failedPictures.has(material));
  if (material.type === "image") {
    return (
      <span className="material-tile" data-testid="material-tile" data-kind="image">
        {!failed && (
          <img
            src={resolveMediaUrl(material.url).href}
            alt=""
            width={56}
            height={56}
            loading="lazy"
            decoding="async"
            onError={() => {
              // Both writes are needed: the set informs later mounts, while the state removes the
              // broken picture from the card now on screen.
              failedPictures.add(material);
              setFailed(true);
            }}
          />
        )}
      </span>
    );
  }
  // Types other than image show an icon chosen by the type and request no picture.
  return (
    <span className="material-tile" data-testid="material-tile" data-kind={material.type}>
      <KindIcon kind={material.type} color={INK} />
    </span>
  );
}
