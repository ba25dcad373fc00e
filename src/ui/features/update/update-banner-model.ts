// Decisions of the update banner: whether there is a release to offer and what its button says.
import type { AsyncJson, InstallOutcomeJson, UpdateInfoJson, UpdateInstallJson } from '../../../contract/index.js';

/** Whether the button has anything to do: a phone package, or on the desktop its build or page. */
export function canInstall(info: UpdateInfoJson): boolean {
  return info.downloadUrl !== '' || (info.desktopUrl ?? '') !== '' || (info.pageUrl ?? '') !== '';
}

/** The line the banner shows after an install on the desktop (in Russian, as all its texts). */
export function installOutcomeText(outcome: InstallOutcomeJson | undefined): string | null {
  if (!outcome) return null;
  switch (outcome.kind) {
    case 'pageOpened':
      return 'Страница выпуска открыта в браузере';
    case 'downloaded':
      return `Загружено: ${outcome.path}`;
    case 'failed':
      return `Не удалось открыть: ${outcome.url}`;
  }
}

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
