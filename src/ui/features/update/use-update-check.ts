// The release to offer, if the once-per-process check found one. Watching it starts the check.
import { useEngineValue } from '../../bridge/index.js';
import type { EngineAsync } from '../../app/settings-selection.js';
import { offeredUpdate, type UpdateInfoJson } from './update-banner-model.js';

export function useUpdateCheck(): UpdateInfoJson | null {
  return offeredUpdate(useEngineValue<EngineAsync<UpdateInfoJson | null>>('update'));
}
