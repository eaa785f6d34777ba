// Polls on the league server: scope administrators write the polls of the league or of their
// club; anyone votes in an active poll, once per signed-in user or, for a visitor, per device.
import crypto from "node:crypto";
import { check, Match, MAX_NAME, MAX_TEXT } from "../../platform/check";
import { Collection } from "../../platform/collection";
import { CallError } from "../../platform/errors";
import { publishJoin } from "../../platform/server/join";
import { callLimit } from "../../platform/server/rateLimit";
import type { LeagueServer } from "../../platform/server/server";
import { PollOptions, Polls } from "../../shell/collections";
import { TOURNAMENT_SCOPE } from "../scopedContent";
import { mayAdministerScope, requireScopeAdmin, scopeClubId } from "./scopeRights";

/** One document per counted vote: who voted in which poll (never published). */
export const PollVotes = new Collection("poll_votes", { idGeneration: "STRING" });

const POLL_FIELDS = { pollQuestion: 1, isActive: 1, dateModified: 1, clubId: 1, clubSlug: 1 } as const;
const OPTION_FIELDS = { pollQuestionId: 1, optionValue: 1, optionVote: 1 } as const;
export const MAX_POLL_OPTIONS = 50;
export const ALREADY_VOTED = "You have already voted in this poll.";

const Slug = Match.Text(MAX_NAME);
const PollId = Match.Text(MAX_NAME);
const PollArg = { pollQuestion: Match.Text(MAX_TEXT), isActive: Boolean };
const OptionTexts = Match.Where(
  (v) => Array.isArray(v) && v.length <= MAX_POLL_OPTIONS && v.every((t) => typeof t === "string" && t.length <= MAX_TEXT),
  `Expected at most ${MAX_POLL_OPTIONS} option texts`,
);
/** A device's own random id, kept in its storage. */
const DeviceId = Match.Where((v) => typeof v === "string" && /^[A-Za-z0-9_-]{16,64}$/.test(v), "Expected a device id");

/** The texts to store: each distinct non-empty text once, in order of first occurrence. */
export function optionTexts(sent: string[]): string[] {
  return [...new Set(sent.map((t) => t.trim()).filter((t) => t !== ""))];
}

function question(record: { pollQuestion: string }): string {
  const q = record.pollQuestion.trim();
  if (q === "") throw new CallError(400, "Question is required!");
  return q;
}

function storedPoll(id: unknown): Record<string, unknown> {
  check(id, PollId);
  const poll = Polls.findOne({ _id: id as string }) as Record<string, unknown> | undefined;
  if (!poll) throw new CallError(404, "Poll not found");
  return poll;
}

const scopeOf = (poll: Record<string, unknown>) => (typeof poll.clubSlug === "string" ? poll.clubSlug : "");

// a visitor can make device ids at will: the limits bound how far that goes
const voteLimit = callLimit({ perConnection: { calls: 10, perMs: 60_000 }, perAddress: { calls: 60, perMs: 60 * 60_000 } }, "Too many votes");

export function registerPolls(server: LeagueServer): void {
  server.methods({
    addPoll(record: unknown, options: unknown, clubId: unknown, clubSlug: unknown) {
      check(record, PollArg);
      check(options, OptionTexts);
      check(clubId, Match.Text(MAX_NAME));
      check(clubSlug, Slug);
      requireScopeAdmin(this.userId, clubSlug as string);
      if (clubSlug === TOURNAMENT_SCOPE) throw new CallError(400, "Tournaments have no polls");
      const r = record as { pollQuestion: string; isActive: boolean };
      const poll = {
        pollQuestion: question(r),
        isActive: r.isActive,
        dateModified: new Date(),
        clubId: scopeClubId(clubSlug as string, clubId as string),
        clubSlug: clubSlug as string,
      };
      const id = Polls.insert(poll) as string;
      for (const optionValue of optionTexts(options as string[])) PollOptions.insert({ pollQuestionId: id, optionValue, optionVote: 0 });
      return id;
    },

    // An option whose text is sent again keeps its votes; new texts are added, the others removed.
    updatePoll(id: unknown, record: unknown, options: unknown) {
      check(record, PollArg);
      check(options, OptionTexts);
      const poll = storedPoll(id);
      requireScopeAdmin(this.userId, scopeOf(poll));
      const r = record as { pollQuestion: string; isActive: boolean };
      Polls.update({ _id: id as string }, { $set: { pollQuestion: question(r), isActive: r.isActive, dateModified: new Date() } });
      const texts = optionTexts(options as string[]);
      const stored = PollOptions.find({ pollQuestionId: id as string }).fetch() as { _id: string; optionValue?: unknown }[];
      const kept = new Set<string>();
      for (const option of stored) {
        const text = typeof option.optionValue === "string" ? option.optionValue : "";
        if (texts.includes(text) && !kept.has(text)) kept.add(text);
        else PollOptions.remove({ _id: option._id });
      }
      for (const optionValue of texts) if (!kept.has(optionValue)) PollOptions.insert({ pollQuestionId: id as string, optionValue, optionVote: 0 });
    },

    removePoll(id: unknown) {
      const poll = storedPoll(id);
      requireScopeAdmin(this.userId, scopeOf(poll));
      Polls.remove({ _id: id as string });
      PollOptions.remove({ pollQuestionId: id as string });
      PollVotes.remove({ pollId: id as string });
    },

    activatePoll(id: unknown, isActive: unknown) {
      check(isActive, Boolean);
      const poll = storedPoll(id);
      requireScopeAdmin(this.userId, scopeOf(poll));
      Polls.update({ _id: id as string }, { $set: { isActive, dateModified: new Date() } });
    },

    // A visitor's votes are told apart by the device id the client keeps in its storage.
    vote(optionId: unknown, deviceId: unknown) {
      check(optionId, PollId);
      check(deviceId, Match.OneOf(undefined, null, DeviceId));
      voteLimit(this.connection);
      const option = PollOptions.findOne({ _id: optionId as string }) as { pollQuestionId?: unknown } | undefined;
      if (!option || typeof option.pollQuestionId !== "string") throw new CallError(404, "Poll option not found");
      const pollId = option.pollQuestionId;
      const poll = Polls.findOne({ _id: pollId }) as { isActive?: unknown } | undefined;
      if (!poll || poll.isActive !== true) throw new CallError(403, "This poll is closed.");
      if (!this.userId && (deviceId === undefined || deviceId === null)) throw new CallError(400, "A vote needs a signed-in user or a device id");
      const voter = this.userId ? `user:${this.userId}` : `device:${deviceId as string}`;
      const _id = crypto.createHash("sha256").update(`${pollId}\n${voter}`).digest("hex");
      if (PollVotes.findOne({ _id })) throw new CallError(409, ALREADY_VOTED);
      PollVotes.insert({ _id, pollId, at: new Date() });
      PollOptions.update({ _id: optionId as string }, { $inc: { optionVote: 1 } });
      return true;
    },
  });

  // Every poll of a scope, for its administrators.
  server.publish("league_all_polls", function (clubSlug: unknown) {
    check(clubSlug, Slug);
    if (!mayAdministerScope(this.userId, clubSlug as string)) return this.ready();
    return Polls.find({ clubSlug: clubSlug as string }, { fields: POLL_FIELDS });
  });

  // The options of the poll being edited; none for false or for a poll the caller may not edit.
  server.publish("league_active_poll_options", function (pollId: unknown) {
    check(pollId, Match.Where((v) => v === false || (typeof v === "string" && v.length <= MAX_NAME), "Expected a poll id or false"));
    if (pollId === false) return this.ready();
    const poll = Polls.findOne({ _id: pollId as string }) as Record<string, unknown> | undefined;
    if (!poll || !mayAdministerScope(this.userId, scopeOf(poll))) return this.ready();
    return PollOptions.find({ pollQuestionId: pollId as string }, { fields: OPTION_FIELDS });
  });

  // The active polls of a scope with their options and counts; follows polls switched on and off.
  server.publish("league_active_polls", function (clubSlug: unknown) {
    check(clubSlug, Slug);
    publishJoin(this, server.store, (join) => {
      const polls = join.publish("polls", { fields: POLL_FIELDS }, { watch: true });
      const options = join.publish("poll_options", { fields: OPTION_FIELDS });
      return () => {
        polls.follow({ clubSlug: clubSlug as string, isActive: true });
        options.follow({ pollQuestionId: { $in: polls.docs().map((p) => String(p._id)) } });
      };
    });
  });
}
