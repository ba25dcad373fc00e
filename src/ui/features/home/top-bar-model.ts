// Which actions the home screen's top bar shows, left to right.
import type { LatencyProgressJson } from '../../../contract/index.js';

export type TopBarAction =
  | { readonly kind: 'subscriptions' }
  | { readonly kind: 'refreshSubscriptions' }
  /**
   * While the engine reports a run under way (started here or anywhere else) a progress indicator
   * with its count of results stands in its place; pressing it stops the run.
   */
  | { readonly kind: 'pingAll'; readonly running: boolean; readonly progress: LatencyProgressJson | null }
  | { readonly kind: 'import' };

export interface TopBarInputs {
  /** The server list has data with at least one server. */
  readonly hasServers: boolean;
  /** The subscription state has data with at least one subscription. */
  readonly hasSubscriptions: boolean;
  /** The engine's progress of a ping-all; null (or absent) while none runs. */
  readonly progress?: LatencyProgressJson | null;
}

export function topBarActions({ hasServers, hasSubscriptions, progress = null }: TopBarInputs): TopBarAction[] {
  const actions: TopBarAction[] = [];
  if (hasSubscriptions) actions.push({ kind: 'subscriptions' });
  if (hasServers && hasSubscriptions) actions.push({ kind: 'refreshSubscriptions' });
  if (hasServers) actions.push({ kind: 'pingAll', running: progress !== null, progress });
  actions.push({ kind: 'import' });
  return actions;
}

/** The progress figure, "done / total", and how far along it is in percent (for a determinate ring). */
export function progressFigure(progress: LatencyProgressJson): { readonly text: string; readonly percent: number } {
  const total = Math.max(0, progress.total);
  const done = Math.min(Math.max(0, progress.done), total);
  return { text: `${done} / ${total}`, percent: total === 0 ? 100 : (done / total) * 100 };
}
