// What screens use to move. The router itself (app-router.tsx) is imported by the root only.
export { useAppNavigation, type AppNavigation } from './navigation.js';
export { ShellScaffold } from './shell-scaffold.js';
export { SHELL_TABS, computeIndex } from './tab-model.js';
