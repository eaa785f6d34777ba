// The session keys of the scorecard views and the values they hold.
import type { ObjectId } from "bson";
import type { Id } from "../../platform/ids";
import type { ScoreCard } from "../../scoring/engine/card";

declare module "../../platform/client/session" {
  interface SessionKeys {
    /** The card shown; the charts and the points read it. */
    scid: Id;
    /** The match of the public scorecard page. */
    matchid: ObjectId;
    /** The card of the score log page. */
    sc: ScoreCard;
    /** The open tab of a live scorer's card. */
    ShowTemplateInTab: string;
    /** The `_id` of the one document of `EditableScoreCard`. */
    EditableSCID: Id;
    /** A copy into the edited card is running. */
    cloning: boolean;
  }
}
