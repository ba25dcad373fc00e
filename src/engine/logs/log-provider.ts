// The container entry of the log buffer.
import { platformProvider } from '../app/platform-provider.js';
import { notifierProvider } from '../state/index.js';
import { LogNotifier } from './log-notifier.js';

export const logProvider = notifierProvider('log', (ref) => new LogNotifier(ref.read(platformProvider).clock));
