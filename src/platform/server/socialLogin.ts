// Social-network sign-in: the client hands over the network's access token; the server asks
// the network whether the token is valid and was issued to this league's app before it
// signs anyone in.
import crypto from "node:crypto";
import { CallError } from "../errors";
import { Users } from "../accounts";
import { randomTextId } from "../protocol";
import { findUserByEmail, registerLoginHandler } from "./accounts";
import { log } from "./log";

export interface SocialLoginSettings {
  facebookAppId: string | undefined;
  facebookAppSecret: string | undefined;
  facebookTokenCheckUrl: string;
  facebookProfileUrl: string;
}

const TIMEOUT_MS = 10000;
const FAILED = "Social sign-in failed";

let settings: SocialLoginSettings | undefined;

function refuse(why: string): never {
  // the reason goes to the log only; the token and the app secret never do
  log("warn", `Social sign-in refused: ${why}`);
  throw new CallError(403, FAILED);
}

async function getJson(url: URL, what: string): Promise<Record<string, unknown>> {
  let res: Response;
  try {
    res = await fetch(url, { headers: { accept: "application/json" }, signal: AbortSignal.timeout(TIMEOUT_MS) });
  } catch (err) {
    return refuse(`${what} unreachable (${(err as Error).name})`);
  }
  if (!res.ok) return refuse(`${what} answered ${res.status}`);
  try {
    const body = (await res.json()) as unknown;
    if (body && typeof body === "object" && !Array.isArray(body)) return body as Record<string, unknown>;
  } catch {
    // fall through
  }
  return refuse(`${what} gave no JSON object`);
}

/** The network's user id of a valid token issued to our app. */
async function checkToken(s: SocialLoginSettings, appId: string, appSecret: string, accessToken: string): Promise<string> {
  const url = new URL(s.facebookTokenCheckUrl);
  url.searchParams.set("input_token", accessToken);
  url.searchParams.set("access_token", `${appId}|${appSecret}`);
  const body = await getJson(url, "token check");
  const data = body.data as { app_id?: unknown; is_valid?: unknown; user_id?: unknown; expires_at?: unknown } | undefined;
  if (!data || typeof data !== "object") return refuse("token check gave no data");
  if (data.is_valid !== true) return refuse("token not valid");
  if (String(data.app_id) !== appId) return refuse("token issued to another app");
  if (typeof data.expires_at === "number" && data.expires_at !== 0 && data.expires_at * 1000 < Date.now()) return refuse("token expired");
  if ((typeof data.user_id !== "string" && typeof data.user_id !== "number") || String(data.user_id) === "") return refuse("token names no user");
  return String(data.user_id);
}

async function fetchProfile(s: SocialLoginSettings, appSecret: string, accessToken: string, socialId: string): Promise<{ name?: string; email?: string }> {
  const url = new URL(s.facebookProfileUrl);
  url.searchParams.set("fields", "id,name,email");
  url.searchParams.set("access_token", accessToken);
  // proves to the network that the call comes from the holder of the app secret
  url.searchParams.set("appsecret_proof", crypto.createHmac("sha256", appSecret).update(accessToken).digest("hex"));
  const body = await getJson(url, "profile");
  if (String(body.id) !== socialId) return refuse("profile of another user");
  return {
    name: typeof body.name === "string" ? body.name.trim().slice(0, 200) : undefined,
    email: typeof body.email === "string" ? body.email.trim().toLowerCase() : undefined,
  };
}

/** The account of the social user: the one already linked, an existing one with the same verified address, or a new one. */
function accountFor(socialId: string, profile: { name?: string; email?: string }): string {
  const linked = Users.findOne({ "services.facebook.id": socialId });
  if (linked) return linked._id;
  if (profile.email) {
    const existing = findUserByEmail(profile.email);
    if (existing) {
      // an unverified address may have been registered by someone else to catch this sign-in
      const verified = (existing.emails ?? []).some((e) => e.address === profile.email && e.verified);
      if (!verified) throw new CallError(403, "Email already exists.");
      Users.update(existing._id, { $set: { "services.facebook": { id: socialId } } });
      return existing._id;
    }
  }
  const id = randomTextId();
  Users.insert({
    _id: id,
    createdAt: new Date(),
    emails: profile.email ? [{ address: profile.email, verified: false }] : [],
    profile: profile.name ? { name: profile.name } : {},
    roles: {},
    services: { facebook: { id: socialId }, resume: { loginTokens: [] } },
  });
  return id;
}

/** `login({facebook: {accessToken}})`; refused while no app id is configured. */
export function installSocialLogin(next: SocialLoginSettings): void {
  const first = settings === undefined;
  settings = next;
  if (!first) return;
  registerLoginHandler("facebook", { accessToken: String }, async function (args) {
    const s = settings!;
    const appId = s.facebookAppId;
    const appSecret = s.facebookAppSecret;
    if (!appId || !appSecret) throw new CallError(403, "Social sign-in is not configured");
    const { accessToken } = args as { accessToken: string };
    if (!accessToken) throw new CallError(400, "Match failed: Expected an access token in field facebook.accessToken");
    const socialId = await checkToken(s, appId, appSecret, accessToken);
    const profile = await fetchProfile(s, appSecret, accessToken, socialId);
    return accountFor(socialId, profile);
  });
}
