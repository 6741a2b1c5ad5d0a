/*
 * Turns profile operations into HTTP calls and their JSON answers into ProfileDetail objects. The
 * name and avatar calls return the whole updated profile, so the caller needs no second fetch; the
 * password call returns the raw answer. Photos are first made into a Blob, then sent as a form.
 */
import { ApiClient } from "../../core/api/api_client";
import { files } from "../../platform/files";
import type { DeviceFile } from "../../platform/pickers";
import { ProfileDetail } from "./models";

/** The last part of a file name or path: the name the photo is sent under. */
export function baseName(name: string): string {
  // Splits on both kinds of slash: "fotos/yo.jpg" gives "yo.jpg", while "fotos/" ends in an empty
  // part and falls back to "foto".
  const parts = name.split(/[\\/]/);
  return parts[parts.length - 1] || "foto";
}

/**
 * A source that is already a Blob is used as it is; otherwise the file is read whole into memory
 * by root and path.
 */
async function fileBlob(file: DeviceFile): Promise<Blob> {
  if (file.source instanceof Blob) return file.source;
  const bytes = await files().readBytes(file.source.root, file.source.path);
  return new Blob([bytes as BlobPart], { type: file.type });
}

/** The profile calls; every failure reaches the caller. */
export class ProfileRepository {
  constructor(private readonly client: ApiClient = ApiClient.instance) {}

  async get(): Promise<ProfileDetail> {
    return ProfileDetail.fromJson((await this.client.http.get("/profile")).data);
  }

  async updateNames(firstName: string, lastName?: string): Promise<ProfileDetail> {
    // Null and not undefined, because JSON drops undefined members and the last name would then be
    // missing from the body.
    const res = await this.client.http.patch("/profile", { first_name: firstName, last_name: lastName ?? null });
    return ProfileDetail.fromJson(res.data);
  }

  async changePassword(current: string, newPassword: string): Promise<unknown> {
    const res = await this.client.http.post("/profile/password", {
      current_password: current,
      new_password: newPassword,
      new_password_confirmation: newPassword,
    });
    return res.data;
  }

  /** Straight to the server (not through the upload queue), as it is. */
  async uploadAvatarPhoto(file: DeviceFile): Promise<ProfileDetail> {
    const form = new FormData();
    // The file is read before the request starts, so a failed read sends nothing.
    form.append("photo", await fileBlob(file), baseName(file.name));
    return ProfileDetail.fromJson((await this.client.http.post("/profile/avatar", form)).data);
  }

  async removeAvatarPhoto(): Promise<ProfileDetail> {
    return ProfileDetail.fromJson((await this.client.http.delete("/profile/avatar")).data);
  }

  async chooseAvatarColor(key: string): Promise<ProfileDetail> {
    return ProfileDetail.fromJson((await this.client.http.patch("/profile/avatar/color", { color: key })).data);
  }

  /** No key asks for the initials. */
  async chooseAvatarIcon(key?: string): Promise<ProfileDetail> {
    return ProfileDetail.fromJson((await this.client.http.patch("/profile/avatar/icon", { icon: key ?? null })).data);
  }
}
