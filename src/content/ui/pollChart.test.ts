// The pie's series: the options last to first, the vote just cast counted at once.
import { describe, expect, it } from "vitest";
import { pollSeries } from "./pollChart";

const options = [
  { _id: "a", optionValue: "A", optionVote: 3 },
  { _id: "b", optionValue: "B", optionVote: 5 },
  { _id: "c", optionValue: "C", optionVote: 0 },
];

describe("the poll's pie", () => {
  it.each([
    ["a vote for B", "b", [0, 6, 3]],
    ["the title clicked", undefined, [0, 5, 3]],
  ])("%s draws its series", (_what, voted, votes) => {
    expect(pollSeries(options, voted)).toEqual({ labels: ["C", "B", "A"], votes });
  });
});
