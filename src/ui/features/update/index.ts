// The update banner for the home screen: show <UpdateBanner info={…} onDismiss={…}/> when
// useUpdateCheck() gives a release and the user has not closed the banner.
export { UpdateBanner } from './update-banner.js';
export { useUpdateCheck } from './use-update-check.js';
