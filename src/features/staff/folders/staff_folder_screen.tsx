import {
  addOutline,
  attachOutline,
  chevronForwardOutline,
  closeOutline,
  cloudUploadOutline,
  documentTextOutline,
  folderOutline,
  imageOutline,
  libraryOutline,
  linkOutline,
  musicalNotesOutline,
  openOutline,
  videocamOutline,
} from "ionicons/icons";
import { memo, useCallback, useState } from "react";
import { ApiClient, resolveMediaUrl } from "../../../core/api/api_client";
import { ErrorReporting } from "../../../core/error_reporting/error_reporting";
import type { JsonMap } from "../../../core/json";
import { useNavigator } from "../../../core/navigation/navigator_view";
import { Icon } from "../../../core/theme/icon";
import { TolvaIcon } from "../../../core/widgets/tolva_icon";
import { WebSelect } from "../../../core/widgets/web_select";
import { urlOpener } from "../../../platform/url_opener";
import { DrumScoreDetailScreen } from "../../drum_score/drum_score_detail_screen";
import { StaffApi } from "../staff_api";
import { INK, LIGHT_TEAL, MUTED, PAGE, RED, StaffButton, StaffField, StaffLoading, StaffPage, staffInput, TEAL } from "../staff_layout";
import { deleteThenReload, useAlive, useStaffLoad } from "../staff_load";
import { showStaffModal } from "../staff_modal";
import { formErrors, } from "../validation_errors";
import { AttachDialog, UploadDialog } from "./folder_dialogs";
import {
  checkedFolder,
  drumScoreColor,
  idNameOptions,
  type KindColor,
  type MaterialKindKey,
  mapsOf,
  materialAddress,
  materialDetail,
  materialKind,
  optionalInt,
  pathId,
  shownText,
  subfolderCounts,
  tintOpacity,
} from "./folder_format";
import { InlineConfirm, iconTile, overline } from "./folder_widgets";
import "./staff_folders.css";

const KIND_ICONS: Readonly<Record<MaterialKindKey, string>> = {
  image: imageOutline,
  video: videocamOutline,
  audio: musicalNotesOutline,
  link: linkOutline,
  document: documentTextOutline,
};

const RGB: Readonly<Record<KindColor, string>> = {
  secondary: "95, 182, 191",
  primary: "43, 115, 123",
  error: "169, 74, 92",
  ink: "42, 33, 50",
};
const SOLID: Readonly<Record<KindColor, string>> = { secondary: LIGHT_TEAL, primary: TEAL, error: RED, ink: INK };
const PAGE_60 = "rgba(238, 245, 246, 0.6)";

/** Opens a material outside the app: only an http(s) address; a failed launch goes on record. */
export function openMaterial(m: JsonMap): void {
  const address = materialAddress(m.type, m.url, resolveMediaUrl);
  if (address == null) return;
  urlOpener()
    .open(address)
    .catch((e: unknown) => ErrorReporting.record(e));
}

/** A folder screen to push (moving between folders). */
function folderPage(id: number, api?: StaffApi, client?: ApiClient) {
  return <StaffFolderScreen id={id} api={api} client={client} />;
}

/** The name of a map's "name" (or another key) as text. */
const textOf = (m: JsonMap, key = "name") => shownText(m[key]);

/** "Carpeta": one material folder with its subfolders, files and drum scores. */
export function StaffFolderScreen({ id, api, client }: { id: number; api?: StaffApi; client?: ApiClient }) {
  const [staffApi] = useState(() => api ?? new StaffApi(client ?? ApiClient.instance));
  const nav = useNavigator();
  const [confirmKey, setConfirmKey] = useState<string | null>(null);
  const request = useCallback(async () => checkedFolder(await staffApi.getMap(`/folders/${id}`)), [staffApi, id]);
  const { data, error, load, mounted } = useStaffLoad(request, { onLoaded: () => setConfirmKey(null) });

  const go = useCallback(
    async (folderId: number) => {
      await nav.push(folderPage(folderId, api, client));
      if (mounted.current) await load();
    },
    [nav, load, api, client, mounted],
  );

  /** A delete or detach: reload on success; a failure shows nothing and keeps the confirmation. */
  const remove = useCallback((path: string) => deleteThenReload(staffApi, path, { load, mounted }), [staffApi, load, mounted]);

  const reloadIf = useCallback(
    async (result: boolean | undefined) => {
      if (result === true && mounted.current) await load();
    },
    [load, mounted],
  );

  const openSubfolder = useCallback(
    async (folder: JsonMap, levelOptions: unknown, existing?: JsonMap) => {
      const result = await showStaffModal<boolean>(existing ? "Editar subcarpeta" : "Nueva subcarpeta", (close) => (
        <SubfolderForm api={staffApi} folderId={id} folder={folder} levelOptions={levelOptions} existing={existing} close={close} />
      ));
      await reloadIf(result);
    },
    [staffApi, id, reloadIf],
  );

  const openUpload = useCallback(
    async (folder: JsonMap) => {
      const result = await showStaffModal<boolean>(`Agregar material a «${textOf(folder)}»`, (close) => (
        <UploadDialog client={client ?? ApiClient.instance} folderId={id} close={close} />
      ));
      await reloadIf(result);
    },
    [client, id, reloadIf],
  );

  const openAttach = useCallback(async () => {
    const result = await showStaffModal<boolean>("Adjuntar pentagrama", (close) => <AttachDialog api={staffApi} folderId={id} close={close} />);
    await reloadIf(result);
  }, [staffApi, id, reloadIf]);

  const openDrumScore = useCallback(
    (scoreId: number) => {
      void nav.push(<DrumScoreDetailScreen id={scoreId} staff />);
    },
    [nav],
  );

  return (
    <StaffPage title="Carpeta" onRefresh={data ? load : undefined} testId="staff-folder">
      {data == null ? (
        <StaffLoading error={error} errorClass="folders-error" progressClass="folders-progress" />
      ) : (
        <FolderContent
          data={data}
          confirmKey={confirmKey}
          setConfirmKey={setConfirmKey}
          onMaterialRoot={() => nav.popUntilFirst()}
          onGo={(fid) => void go(fid)}
          onSubfolder={(existing) => void openSubfolder(data, data.level_options, existing)}
          onUpload={() => void openUpload(data)}
          onAttach={() => void openAttach()}
          onDeleteSubfolder={(sid) => void remove(`/folders/${id}/subfolders/${sid}`)}
          onDeleteMaterial={(mid) => void remove(`/folders/${id}/materials/${mid}`)}
          onDetach={(did) => void remove(`/folders/${id}/drum-scores/${did}`)}
          onDrumScore={openDrumScore}
        />
      )}
    </StaffPage>
  );
}

interface ContentProps {
  data: JsonMap;
  confirmKey: string | null;
  setConfirmKey: (key: string | null) => void;
  onMaterialRoot: () => void;
  onGo: (id: number) => void;
  onSubfolder: (existing?: JsonMap) => void;
  onUpload: () => void;
  onAttach: () => void;
  onDeleteSubfolder: (id: number) => void;
  onDeleteMaterial: (id: number) => void;
  onDetach: (id: number) => void;
  onDrumScore: (id: number) => void;
}

/** The loaded folder: breadcrumb, header, actions, subfolders, files and drum scores. */
export const FolderContent = memo(function FolderContent(p: ContentProps) {
  const { data } = p;
  const subfolders = mapsOf(data, "subfolders");
  const materials = mapsOf(data, "materials");
  const drumScores = mapsOf(data, "drum_scores");
  const level = typeof data.level === "string" ? data.level : "Todos los niveles";
  return (
    <div className="folder-content" data-testid="staff-folder-content">
      <nav className="folder-breadcrumb" aria-label="Ubicación">
        <button type="button" className="folder-crumb-link" onClick={p.onMaterialRoot}>
          <Icon icon={libraryOutline} size={14} color={TEAL} />
          <span>Material</span>
        </button>
        {mapsOf(data, "ancestors").map((a, i) => {
          const aid = pathId(a.id);
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: ids from the server may be missing or repeat
            <span key={i} className="staff-folder-crumb">
              <Icon icon={chevronForwardOutline} size={12} color={MUTED} />
              <button
                type="button"
                className="folder-crumb-link"
                onClick={() => {
                  if (aid != null) p.onGo(aid);
                }}
              >
                {textOf(a)}
              </button>
            </span>
          );
        })}
        <span className="staff-folder-crumb">
          <Icon icon={chevronForwardOutline} size={12} color={MUTED} />
          <span className="folder-crumb-current">{textOf(data)}</span>
        </span>
      </nav>

      <div className="folder-header">
        {iconTile(folderOutline, { size: 48, iconSize: 24, radius: 16 })}
        <div className="folder-header-texts">
          <h1 className="staff-folder-title">{textOf(data)}</h1>
          <div className="folder-subtitle">
            <TolvaIcon name={typeof data.catedra_icon === "string" ? data.catedra_icon : ""} size={14} color={MUTED} />
            <span>{`${textOf(data, "catedra")} · ${level}`}</span>
          </div>
        </div>
      </div>

      <div className="folder-actions">
        <StaffButton label="Nueva subcarpeta" icon={addOutline} background="#ffffff" foreground={INK} onPressed={() => p.onSubfolder()} />
        <StaffButton primary label="Subir material" icon={cloudUploadOutline} onPressed={p.onUpload} />
      </div>

      {subfolders.length > 0 && (
        <section className="folder-section" data-testid="folder-subfolders">
          {overline("Subcarpetas")}
          {subfolders.map((s, i) => {
            const sid = pathId(s.id);
            const key = sid == null ? null : `sub-${sid}`;
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: ids from the server may be missing or repeat
              <div key={i} className="folder-row-card" data-testid="folder-subfolder">
                <button
                  type="button"
                  className="folder-row-main"
                  onClick={() => {
                    if (sid != null) p.onGo(sid);
                  }}
                >
                  {iconTile(folderOutline, { size: 40 })}
                  <span className="folder-row-texts">
                    <span className="folder-row-name">{textOf(s)}</span>
                    <span className="folder-row-detail">{subfolderCounts(s.materials_count, s.children_count)}</span>
                  </span>
                </button>
                <InlineConfirm
                  confirming={key != null && p.confirmKey === key}
                  onAsk={() => p.setConfirmKey(key)}
                  onCancel={() => p.setConfirmKey(null)}
                  onEdit={() => p.onSubfolder(s)}
                  confirmLabel="Eliminar"
                  onConfirm={() => {
                    if (sid != null) p.onDeleteSubfolder(sid);
                  }}
                />
              </div>
            );
          })}
        </section>
      )}

      <section className="folder-section" data-testid="folder-materials">
        {overline("Archivos", { count: materials.length })}
        {materials.length === 0 ? (
          <button type="button" className="folder-upload-box" onClick={p.onUpload}>
            {iconTile(cloudUploadOutline, { size: 44, radius: 22 })}
            <span className="folder-upload-box-text">Todavía no hay archivos en esta carpeta.</span>
            <span className="folder-upload-box-link">Subir el primero</span>
          </button>
        ) : (
          <div className="folder-materials">
            {materials.map((m, i) => {
              const mid = pathId(m.id);
              const key = mid == null ? null : `mat-${mid}`;
              return (
                <MaterialCard
                  // biome-ignore lint/suspicious/noArrayIndexKey: ids from the server may be missing or repeat
                  key={i}
                  material={m}
                  confirming={key != null && p.confirmKey === key}
                  onAsk={() => p.setConfirmKey(key)}
                  onCancel={() => p.setConfirmKey(null)}
                  onConfirm={() => {
                    if (mid != null) p.onDeleteMaterial(mid);
                  }}
                />
              );
            })}
          </div>
        )}
      </section>

      <section className="folder-section" data-testid="folder-drum-scores">
        <div className="folder-section-row">
          {overline("Pentagramas de batería")}
          <StaffButton small label="Adjuntar pentagrama" icon={attachOutline} background="#ffffff" foreground={INK} onPressed={p.onAttach} />
        </div>
        {drumScores.length === 0 ? (
          <p className="folder-muted">Todavía no hay pentagramas en esta carpeta.</p>
        ) : (
          drumScores.map((d, i) => {
            const did = pathId(d.id);
            const open = () => {
              if (did != null) p.onDrumScore(did);
            };
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: ids from the server may be missing or repeat
              <div key={i} className="folder-row-card" data-testid="folder-drum-score">
                <button type="button" className="folder-row-main" onClick={open}>
                  <span className="folder-drum-tile" style={{ background: drumScoreColor(d.background_color) }} aria-hidden>
                    <span style={{ opacity: 0.7, display: "inline-flex" }}>
                      <TolvaIcon name="bateria" size={22} color={INK} />
                    </span>
                  </span>
                  <span className="folder-row-texts">
                    <span className="folder-row-name">{textOf(d, "title")}</span>
                    <span className="folder-row-detail">{`${shownText(d.time_signature)} · ${shownText(d.bpm)} bpm`}</span>
                  </span>
                </button>
                <button
                  type="button"
                  className="folder-icon-button"
                  title="Quitar de la carpeta"
                  aria-label="Quitar de la carpeta"
                  onClick={() => {
                    if (did != null) p.onDetach(did);
                  }}
                >
                  <Icon icon={closeOutline} size={18} color={INK} />
                </button>
              </div>
            );
          })
        )}
      </section>
    </div>
  );
});

/** One file or link: its preview strip, name, kind and size, "Abrir" and the delete control. */
const MaterialCard = memo(function MaterialCard({
  material,
  confirming,
  onAsk,
  onCancel,
  onConfirm,
}: {
  material: JsonMap;
  confirming: boolean;
  onAsk: () => void;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  const kind = materialKind(material.type);
  const [failed, setFailed] = useState(false);
  const url = typeof material.url === "string" ? material.url : null;
  const picture = kind.key === "image" && url != null && !failed ? pictureUrl(url) : null;
  const open = () => openMaterial(material);
  const video = kind.key === "video";
  return (
    <div className="folder-material" data-testid="folder-material" data-kind={kind.key}>
      <button
        type="button"
        className="folder-material-strip"
        style={{ background: picture ? PAGE_60 : video ? INK : PAGE_60 }}
        aria-label={`Abrir ${textOf(material)}`}
        onClick={open}
        data-testid="folder-material-strip"
      >
        {picture ? (
          <img className="folder-material-picture" src={picture} alt="" onError={() => setFailed(true)} />
        ) : kind.key === "image" && failed ? null : (
          <span
            className="folder-material-square"
            data-testid="folder-material-square"
            style={{ background: `rgba(${RGB[kind.tint]}, ${tintOpacity(kind.tint)})` }}
          >
            <Icon icon={KIND_ICONS[kind.key]} size={26} color={video ? PAGE : SOLID[kind.iconColor]} />
          </span>
        )}
      </button>
      <div className="folder-material-row">
        <span className="folder-row-texts">
          <span className="folder-row-name">{textOf(material)}</span>
          <span className="folder-row-detail folder-material-detail">
            <Icon icon={KIND_ICONS[kind.key]} size={12} color={MUTED} />
            <span>{materialDetail(kind, material.size)}</span>
          </span>
        </span>
        {!confirming && (
          <button type="button" className="folder-icon-button" title="Abrir" aria-label="Abrir" onClick={open}>
            <Icon icon={openOutline} size={18} color={INK} />
          </button>
        )}
        <InlineConfirm confirming={confirming} onAsk={onAsk} onCancel={onCancel} onConfirm={onConfirm} confirmLabel="Eliminar" />
      </div>
    </div>
  );
});

/** The picture of an image material on the academy's host, or null when it cannot be shown. */
function pictureUrl(url: string): string | null {
  try {
    const u = resolveMediaUrl(url);
    return u.protocol === "http:" || u.protocol === "https:" ? u.href : null;
  } catch {
    return null;
  }
}

/** "Nueva subcarpeta" / "Editar subcarpeta": its name and level; closes with true once saved. */
export function SubfolderForm({
  api,
  folderId,
  folder,
  levelOptions,
  existing,
  close,
}: {
  api: StaffApi;
  folderId: number;
  folder: JsonMap;
  levelOptions: unknown;
  existing?: JsonMap;
  close: (result?: boolean) => void;
}) {
  const [name, setName] = useState(() => (existing ? textOf(existing) : ""));
  const [level, setLevel] = useState<number | null>(() => optionalInt(existing ? existing.level_id : folder.level_id));
  const [errors, setErrors] = useState<Record<string, string>>({});
  const alive = useAlive();
  const subId = existing ? pathId(existing.id) : null;

  const save = async () => {
    const body = { name: name.trim(), level_id: level };
    try {
      if (existing) {
        // A subfolder without a usable id cannot be addressed; nothing is sent for it.
        if (subId == null) return;
        await api.put(`/folders/${folderId}/subfolders/${subId}`, body);
      } else {
        await api.post(`/folders/${folderId}/subfolders`, body);
      }
      if (alive.current) close(true);
    } catch (e) {
      if (!alive.current) return;
      setErrors(formErrors(e, "name"));
    }
  };

  return (
    <div className="folder-form" data-testid="subfolder-form">
      <div className="folder-info">
        <Icon icon={folderOutline} size={16} color={TEAL} />
        <span>{`${existing ? "Está dentro de" : "Se va a crear dentro de"} «${textOf(folder)}».`}</span>
      </div>
      <StaffField label="Nombre" error={errors.name}>
        <input {...staffInput({ error: errors.name != null })} autoFocus value={name} onChange={(e) => setName(e.target.value)} />
      </StaffField>
      <StaffField label="Nivel">
        <WebSelect<number | null>
          expand
          label="Nivel"
          value={level}
          options={[{ value: null, label: "Todos los niveles" }, ...idNameOptions(levelOptions)]}
          onChanged={setLevel}
        />
      </StaffField>
      <div className="folder-form-buttons">
        <StaffButton label="Cancelar" onPressed={() => close(false)} />
        <StaffButton primary label="Guardar" onPressed={() => void save()} />
      </div>
    </div>
  );
}
