// Scorecard-shaped data, so the wire texts have realistic sizes.
const NAMES = [
  "A. Khan", "B. Patel", "C. Smith", "D. Fernando", "E. Jones", "F. Ahmed",
  "G. Singh", "H. Brown", "I. Perera", "J. Taylor", "K. Malik",
];

/**
 * Derives the figures from the index, so repeated runs send identical data: player 5 gets 5 * 7 %
 * 53 = 35 runs off 5 * 11 % 61 = 55 balls.
 */
function batting(team: string): Record<string, unknown>[] {
  return NAMES.map((name, i) => ({
    playerId: `${team}p${i}`,
    name,
    runs: (i * 7) % 53,
    balls: (i * 11) % 61,
    fours: i % 5,
    sixes: i % 2,
    howOut: i < 6 ? "caught" : "not out",
  }));
}

/** A whole scorecard, a few kilobytes, as the subscribers first receive it. */
export function makeScoreCard(id: string): Record<string, unknown> & { _id: string } {
  // A seq of -1 marks a card before its first write, since the writer numbers its changes from 0.
  return {
    _id: id,
    matchId: "benchMatch",
    homeTeam: { id: "home", name: "Riverside Cricket Club" },
    awayTeam: { id: "away", name: "Hillside Wanderers" },
    venue: "Riverside Oval",
    status: "live",
    counter: 0,
    seq: -1,
    stamp: 0,
    innings: [
      { team: "home", runs: 187, wickets: 6, overs: 20, batting: batting("h"), extras: { wides: 6, noBalls: 2, byes: 1, legByes: 3 } },
      { team: "away", runs: 0, wickets: 0, overs: 0, batting: batting("a"), extras: { wides: 0, noBalls: 0, byes: 0, legByes: 0 } },
    ],
    currentOver: makeOver(-1),
  };
}

const RESULTS = ["0", "1", "4", "W", "2", "1wd", "6", "0"];

/** The over in progress after ball `seq`: a few hundred bytes that differ on every ball. */
export function makeOver(seq: number): Record<string, unknown> {
  // Index of the latest ball in the over. Adding 6 keeps a negative seq in range: -1 gives 5, so
  // six balls, while 7 gives 1, so two balls of over 2.
  const n = ((seq % 6) + 6) % 6;
  const balls = [];
  for (let b = 0; b <= n; b++) {
    // The added 8 keeps the index non-negative for seq -1, where the first ball reads slot 7; the
    // 11 in the name lookups does the same for NAMES.
    const r = RESULTS[(seq + b + 8) % RESULTS.length];
    balls.push({
      ball: b + 1,
      result: r,
      runs: r === "W" ? 0 : parseInt(r, 10) || 0,
      batsman: NAMES[(seq + b + 11) % NAMES.length],
      comment: `${NAMES[(seq + 3 + 11) % NAMES.length]} to ${NAMES[(seq + b + 11) % NAMES.length]}, ${r}`,
    });
  }
  return {
    over: Math.floor(seq / 6) + 1,
    bowler: { id: `b${seq % 5}`, name: NAMES[(seq + 3 + 11) % NAMES.length] },
    balls,
    score: { runs: 100 + seq, wickets: Math.floor(seq / 20) },
  };
}
