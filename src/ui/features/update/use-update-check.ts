// The release to offer, if the once-per-process check found one. Watching it starts the check.
import { useValue } from '../../bridge/index.js';
import { offeredUpdate } from './update-banner-model.js';
import type { UpdateInfoJson } from '../../../contract/index.js';

export function useUpdateCheck(): UpdateInfoJson | null {
  return offeredUpdate(useValue('update'));
}
