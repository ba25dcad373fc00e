// Accessibility of every screen, dialog and menu in the dark look (the light look has its own file, so
// that the two run side by side): see the walk for what it checks.
import { accessibilitySuite } from './support/accessibility-walk.js';

accessibilitySuite('dark');
