// What screens use to move. The router itself (app-router.tsx) is imported by the root only.
export { useAppNavigation } from './navigation.js';
