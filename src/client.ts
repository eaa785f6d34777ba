// Client entry: style sheets, then the shell's start-up with every subsystem's contribution.
import "bootstrap/dist/css/bootstrap.min.css";
import "font-awesome/css/font-awesome.min.css";
import "./shell/ui/shell.css";
import { startClient } from "./shell/ui/startup";
import { shellClient } from "./shell/ui";
import { scoringClient } from "./scoring/ui";
import { scorecardsClient } from "./scorecards/ui";
import { statsClient } from "./stats/ui";
import { tournamentsClient } from "./tournaments/ui";
import { contentClient } from "./content/ui";
import { clubsClient } from "./clubs/ui";
import { commsClient } from "./comms/ui";

// Imports run before this call, so the style sheets and all eight contributions are loaded when
// the shell starts. The returned value is neither awaited nor caught here, so a failure during
// start-up gets no handling at this point.
startClient([shellClient, scoringClient, scorecardsClient, statsClient, tournamentsClient, contentClient, clubsClient, commsClient]);
