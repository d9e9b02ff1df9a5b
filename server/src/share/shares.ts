import type { ReadingTypeName } from "@velmora/deck/reading-types";
import { pooledIds } from "../random-ids";
import type { Settings } from "../settings";
import { shareCutOff } from "../store/purge";
import type { Store, StoredShare } from "../store/store";
import { createCompressedBodies } from "./compression";

// 16 random bytes: 128 bits, 22 base64url characters. Nothing about the id comes from the content.
const _ID_BYTES = 16;
const _ID_PATTERN = /^[A-Za-z0-9_-]{22}$/;
const _IMAGE_PREFIX = "/share-image/";
const _IMAGE_SUFFIX = ".png";

const _newShareId: () => string = pooledIds(_ID_BYTES);

export function isShareId(value: unknown): value is string {
  return typeof value === "string" && _ID_PATTERN.test(value);
}

/** The share id in the file name of a preview picture ("<id>.png"), or null. */
export function shareIdOfImageFile(file: string): string | null {
  const id = file.endsWith(_IMAGE_SUFFIX) ? file.slice(0, -_IMAGE_SUFFIX.length) : null;
  return isShareId(id) ? id : null;
}

export interface SharesDeps {
  store: Store;
  settings: Pick<Settings, "publicUrl" | "shareTtlDays">;
  now: () => Date;
}

/**
 * Shared readings: kept under a random id, found again while the share time lasts, and reached
 * by a link below the public address (the page, and the preview picture messengers show).
 */
export function createShares({ store, settings, now }: SharesDeps) {
  const link = (id: string) => `${settings.publicUrl}/?r=${id}`;
  return {
    /** What a share shows (its answer, its page), compressed once per share and encoding. */
    compressed: createCompressedBodies(),

    /** Keeps the reading, its record as the text received; returns the link that opens it. */
    async save(readingType: ReadingTypeName, readingDataJson: string): Promise<string> {
      const id = _newShareId();
      await store.saveShare(id, { readingType, readingDataJson, createdAt: now() });
      return link(id);
    },

    /** The share under `id` while it is kept; null for an unknown, expired or ill-formed id. */
    async find(id: unknown): Promise<StoredShare | null> {
      if (!isShareId(id)) return null;
      return store.getShare(id, shareCutOff(settings.shareTtlDays, now()));
    },

    link,

    /** Where the preview picture of a share is served. */
    imageLink: (id: string) => `${settings.publicUrl}${_IMAGE_PREFIX}${id}${_IMAGE_SUFFIX}`,
  };
}

export type Shares = ReturnType<typeof createShares>;
