// The update banner for the home screen: show <UpdateBanner info={…} onDismiss={…}/> when
// useUpdateCheck() gives a release and the user has not closed the banner.
export { UpdateBanner, type UpdateBannerProps } from './update-banner.js';
export { useUpdateCheck } from './use-update-check.js';
export { installButtonLabel, offeredUpdate } from './update-banner-model.js';
