// Client entry: style sheets, then the shell's start-up.
import "bootstrap/dist/css/bootstrap.min.css";
import "font-awesome/css/font-awesome.min.css";
import "./shell/ui/shell.css";
import { startClient } from "./shell/ui/startup";

startClient();
