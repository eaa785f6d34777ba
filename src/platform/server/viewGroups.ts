// Connections holding the same publication runs, in the same order, see the same documents:
// they share one merge box, so a change is merged and encoded once for all of them, however
// many there are. A connection that subscribes or stops moves to the group of its new set of
// runs and is sent only what differs between the two views.
import type { Id } from "../ids";
import { MergeBox } from "./mergeBox";

export interface RunDoc {
  id: Id;
  fields: Record<string, unknown>;
}

/** What a group needs of a publication run: its documents now, and the groups it feeds. */
export interface GroupRun {
  readonly uid: number;
  /** The documents the run publishes now: collection, then id key. */
  readonly docs: Map<string, Map<string, RunDoc>>;
  readonly groups: Set<ViewGroup>;
}

export interface GroupMember {
  send(text: string): void;
}

export class ViewGroup {
  readonly members = new Set<GroupMember>();
  readonly box: MergeBox;

  constructor(
    public key: string,
    public runs: GroupRun[],
  ) {
    this.box = new MergeBox(
      (text) => {
        for (const m of this.members) m.send(text);
      },
      () => this.members.size === 0,
    );
  }

  /** Adds a run's documents to the box (sent to the members there are). */
  take(run: GroupRun): void {
    run.groups.add(this);
    for (const [collection, docs] of run.docs) for (const d of docs.values()) this.box.added(run, collection, d.id, d.fields);
  }

  drop(run: GroupRun): void {
    run.groups.delete(this);
    this.box.removeSub(run);
  }
}

function keyOf(runs: GroupRun[]): string {
  return runs.map((r) => r.uid).join(",");
}

/** The one run in `longer` that `shorter` lacks, where they differ by exactly that. */
function extraRun(longer: GroupRun[], shorter: GroupRun[]): GroupRun | undefined {
  if (longer.length !== shorter.length + 1) return undefined;
  let extra: GroupRun | undefined;
  for (let i = 0, j = 0; i < longer.length; i++) {
    if (j < shorter.length && longer[i] === shorter[j]) j++;
    else if (extra) return undefined;
    else extra = longer[i];
  }
  return extra;
}

export class ViewGroups {
  private readonly groups = new Map<string, ViewGroup>();

  /** Moves a member from its group (if any) to the group of these runs; returns that group. */
  move(member: GroupMember, from: ViewGroup | undefined, runs: GroupRun[]): ViewGroup {
    const key = keyOf(runs);
    if (from?.key === key) return from;
    let to = this.groups.get(key);
    if (!to && from && from.members.size === 1 && from.members.has(member)) {
      // a view of its own: changed in place, its box sends the difference as it goes
      const added = extraRun(runs, from.runs);
      const removed = added ? undefined : extraRun(from.runs, runs);
      if (added || removed) {
        if (this.groups.get(from.key) === from) this.groups.delete(from.key);
        from.key = key;
        from.runs = runs;
        if (added) from.take(added);
        else from.drop(removed!);
        this.groups.set(key, from);
        return from;
      }
    }
    if (!to) {
      to = new ViewGroup(key, runs);
      for (const r of runs) to.take(r);
      this.groups.set(key, to);
    }
    to.members.add(member);
    to.box.sendDifference(from?.box, (text) => member.send(text));
    if (from) this.leave(member, from);
    return to;
  }

  /** The member leaves its group without being sent anything (it is gone). */
  leave(member: GroupMember, group: ViewGroup): void {
    group.members.delete(member);
    if (group.members.size > 0) return;
    for (const r of group.runs) r.groups.delete(group);
    if (this.groups.get(group.key) === group) this.groups.delete(group.key);
  }

  /** Groups with members, for tests and figures. */
  size(): number {
    return this.groups.size;
  }
}
