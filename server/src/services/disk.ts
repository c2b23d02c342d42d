import fsp from 'node:fs/promises';
import { Refusal } from '../errors.js';

/** Free bytes that an unprivileged writer may still use in the file system holding `dir`. */
export type FreeSpaceReader = (dir: string) => Promise<number>;

export const readFreeSpace: FreeSpaceReader = async (dir) => {
  const s = await fsp.statfs(dir);
  return s.bavail * s.bsize;
};

export interface DiskReport {
  /** null when the free space could not be read */
  freeBytes: number | null;
  /** below the configured minimum, or unreadable */
  low: boolean;
}

/** The free space of the data folder, against the minimum below which uploads stop. */
export interface DiskWatch {
  report(): Promise<DiskReport>;
  /** Refuses (507) an upload of `bytes` that would leave less than the minimum free, or when the space cannot be read. */
  ensureRoomFor(bytes: number): Promise<void>;
}

const NO_ROOM =
  'Screenshots cannot be accepted right now because the server is short of storage. Please try again later.';

export function createDiskWatch(
  dir: string,
  minFreeBytes: number,
  read: FreeSpaceReader = readFreeSpace,
  onError: (e: unknown) => void = () => {},
): DiskWatch {
  async function report(): Promise<DiskReport> {
    try {
      const freeBytes = await read(dir);
      return { freeBytes, low: freeBytes < minFreeBytes };
    } catch (e) {
      onError(e);
      return { freeBytes: null, low: true };
    }
  }
  return {
    report,
    async ensureRoomFor(bytes) {
      const { freeBytes } = await report();
      if (freeBytes === null || freeBytes - bytes < minFreeBytes) throw new Refusal(507, NO_ROOM);
    },
  };
}
