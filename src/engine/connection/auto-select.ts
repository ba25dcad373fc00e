// Connecting to "Auto (best)": the servers of one group in a single tunnel document, where the
// core keeps the traffic on whichever answers fastest. Before the document reaches the host, the
// core checks it; a server it refuses is left out and named, and the rest go on without it.
import type { AutoSelectMember } from '../../core/index.js';
import type { ServerProfileModel } from '../servers/server-profile-model.js';

const tagPrefix = 'server-';

/** The outbound tag of a stored server in the group; the control API names the one in use by it. */
export function autoSelectTag(serverId: number): string {
  return `${tagPrefix}${serverId}`;
}

/** The stored server an outbound tag names, or null for a tag of no member. */
export function memberForTag<T extends Pick<ServerProfileModel, 'id'>>(members: readonly T[], tag: string | null): T | null {
  if (tag === null || !tag.startsWith(tagPrefix)) return null;
  const id = Number(tag.slice(tagPrefix.length));
  return members.find((member) => member.id === id) ?? null;
}

/**
 * The group a running tunnel's members came from, for a tunnel found again after a restart: the
 * one subscription (or the hand-imported servers) they share, else every server.
 */
export function groupOfMembers(members: readonly Pick<ServerProfileModel, 'subscriptionId'>[]): string | null {
  const keys = new Set(members.map((member) => member.subscriptionId));
  return keys.size === 1 ? [...keys][0] : null;
}

/** The core's verdict on a document: `output` is its own message when it refuses. */
export interface CoreVerdict {
  readonly ok: boolean;
  readonly output: string;
}

/** Runs the core's own check on a document; null when no core is there to ask. */
export type CoreDocumentCheck = (document: string) => Promise<CoreVerdict | null>;

/**
 * The position in the document's outbounds that the core's refusal names: it reports a bad
 * outbound as "outbounds[2]…" while reading and "initialize outbound[2]…" while building.
 */
export function refusedOutboundIndex(output: string): number | null {
  const match = /outbounds?\[(\d+)\]/.exec(output);
  return match ? Number(match[1]) : null;
}

/** The outbound tags of a document in order, to turn the core's index back into a member. */
function outboundTags(document: string): readonly string[] {
  const parsed = JSON.parse(document) as { outbounds?: readonly { tag?: unknown }[] };
  return (parsed.outbounds ?? []).map((o) => (typeof o.tag === 'string' ? o.tag : ''));
}

/** The member owning an outbound tag: its own, or the ShadowTLS layer under it. */
function ownerOf(members: readonly AutoSelectMember[], tag: string): AutoSelectMember | null {
  return members.find((m) => tag === m.tag || tag.startsWith(`${m.tag}-`)) ?? null;
}

export interface LeftOut {
  readonly member: AutoSelectMember;
  /** The core's reason, one line. */
  readonly reason: string;
}

export interface CheckedGroup {
  readonly document: string;
  readonly members: readonly AutoSelectMember[];
  readonly leftOut: readonly LeftOut[];
}

/** The document as the core accepts it, with the members it refused left out one by one. */
export async function checkedAutoSelectDocument(
  members: readonly AutoSelectMember[],
  generate: (members: readonly AutoSelectMember[]) => string,
  check: CoreDocumentCheck,
): Promise<CheckedGroup> {
  let kept = [...members];
  const leftOut: LeftOut[] = [];
  for (;;) {
    const document = generate(kept);
    const verdict = await check(document);
    if (!verdict || verdict.ok) return { document, members: kept, leftOut };
    const index = refusedOutboundIndex(verdict.output);
    const owner = index === null ? null : ownerOf(kept, outboundTags(document)[index] ?? '');
    // A refusal of no member's making (the rest of the document) is the host's to report.
    if (!owner || kept.length === 1) return { document, members: kept, leftOut };
    kept = kept.filter((member) => member !== owner);
    leftOut.push({ member: owner, reason: oneLine(verdict.output) });
  }
}

function oneLine(output: string): string {
  const line =
    output
      .replace(/\x1b\[[0-9;]*m/g, '')
      .split('\n')
      .map((l) => l.trim())
      .filter((l) => l !== '')
      .pop() ?? '';
  return line.replace(/^.*?FATAL\S*\s*(\[\d+\]\s*)?/, '');
}
