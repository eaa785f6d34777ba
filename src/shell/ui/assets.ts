// Addresses of the shell's own pictures (settings of the deployment; these are the defaults).
export const NOT_FOUND_PICTURE = "/not-out.svg";
