// The container entry of the rule-set installer.
import { platformProvider } from '../app/platform-provider.js';
import { provider } from '../state/index.js';
import { GeoDataManager } from './geo-data-manager.js';

/** One installer per process, so the files are copied at most once per run. */
export const geoDataManagerProvider = provider('geoDataManager', (ref) => {
  const platform = ref.read(platformProvider);
  return new GeoDataManager(platform.files, platform.assetsDir);
});
