// The figures of the speed bar: one formatting for the page and the tray alike.
export { formatDuration, formatSpeed } from '../../../core/format/traffic.js';
