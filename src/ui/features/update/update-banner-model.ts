// Decisions of the update banner: whether there is a release to offer and what its button says.
import type { AsyncJson, UpdateInfoJson, UpdateInstallJson } from '../../../contract/index.js';

/** The release to offer: only a finished check that found a newer version. */
export function offeredUpdate(value: AsyncJson<UpdateInfoJson | null> | undefined): UpdateInfoJson | null {
  return value?.status === 'data' && value.value?.hasUpdate ? value.value : null;
}

export function installProgress(value: UpdateInstallJson | undefined): number | null {
  const progress = value?.progress;
  return typeof progress === 'number' && Number.isFinite(progress) ? Math.min(Math.max(progress, 0), 1) : null;
}

/** "Обновить" while idle; the whole percentage downloaded while an install runs. */
export function installButtonLabel(progress: number | null): string {
  return progress === null ? 'Обновить' : `${Math.floor(progress * 100)}%`;
}
