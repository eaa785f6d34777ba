// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { defineComponent, h } from "vue";
import { mount, type VueWrapper } from "@vue/test-utils";
import { createMemoryHistory, RouterView, type Router } from "vue-router";
import type { Connection } from "../../platform/client/connection";
import { FakePeer, type MethodAnswer } from "../../platform/testing/fakePeer";
import { connectTo, settle as settleRounds } from "../../platform/testing/peerHarness";
import { forgetPreviousPage } from "./accountRedirect";
import { composedRouter } from "../testing/composedClient";

/**
 * A handler returns the answer for one method call. Returning undefined leaves the call open, so a
 * test can answer it later through the peer, as the e-mail verification test does.
 */
type Handler = (params: unknown[]) => MethodAnswer | undefined;
let handlers: Record<string, Handler> = {};
/**
 * The closure reads `handlers` on every call, so a test may set an entry after the peer exists,
 * and the clean-up may swap in a new object. The peer serves the whole file and its recorded calls
 * are not cleared between tests.
 */
const peer = new FakePeer({ method: (name, params) => handlers[name]?.(params) });
let conn: Connection;
let wrapper: VueWrapper | undefined;
let router: Router;
const EXPIRES = new Date(Date.now() + 86400000);
/**
 * The token follows from the id, so "u-new" signs in with "tok-u-new". The expiry lies 86400000
 * ms, one day, ahead.
 */
const signedInAs = (id: string): MethodAnswer => ({ result: { id, token: "tok-" + id, tokenExpires: EXPIRES } });

const settle = () => settleRounds(6);

/**
 * Tests the condition before waiting, so one that already holds returns at once. The real 5 ms
 * pause between tries lets timers and on-demand page loads move on, and a condition that stays
 * false throws after `ms` instead of hanging.
 */
async function until(test: () => boolean, ms = 3000): Promise<void> {
  const start = Date.now();
  while (!test()) {
    if (Date.now() - start > ms) throw new Error("condition not met in time");
    await settle();
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** Opens `from` (when given), then `path`, as a user following links would. */
async function open(path: string, from?: string): Promise<void> {
  router = composedRouter(createMemoryHistory());
  // Attached to the document because an element outside it cannot take the focus, and the sign-in
  // test reads document.activeElement.
  wrapper = mount(defineComponent({ render: () => h(RouterView) }), { global: { plugins: [router] }, attachTo: document.body });
  // Leaving `from` is what makes it the previous page. Without it the router leaves only its start
  // location, which matches no route and is not remembered, so the redirect target falls back to
  // home.
  if (from) {
    await router.push(from);
    await settle();
  }
  await router.push(path);
  await until(() => wrapper!.find("[data-main-template=AccountForm]").exists());
}

const path = () => router.currentRoute.value.fullPath;
const form = () => wrapper!.find("[data-main-template=AccountForm]");
const text = (sel: string) => wrapper!.find(sel).text();
/**
 * Covers the calls of the whole file so far, in the order sent. Later tests therefore look at the
 * last one with at(-1) or count from a length taken beforehand.
 */
const sent = (method: string) => peer.methodCalls().filter((m) => m.method === method);

async function fill(values: Record<string, string>): Promise<void> {
  // Fields that are not named keep what they held, so a test can correct the password alone and
  // send the e-mail address typed earlier.
  for (const [name, value] of Object.entries(values)) await wrapper!.find(`input[name=${name}]`).setValue(value);
}

async function submit(): Promise<void> {
  await wrapper!.find("form").trigger("submit");
  await settle();
}

function signIn(id: string | null): void {
  conn.userId.value = id;
  if (id) peer.added("users", id, { emails: [{ address: `${id}@example.com`, verified: true }] });
}

beforeAll(async () => {
  conn = await connectTo(peer);
});

// The connection, the remembered previous page and the window settings outlive a mounted app, so
// each is put back here. A remembered page left in place would send a test that expects home to
// the page of an earlier test.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  handlers = {};
  forgetPreviousPage();
  conn.userId.value = null;
  conn.loggingIn.value = false;
  delete window.__runtime_config__;
  delete window.__phone_shell__;
});

describe("sign-in page form", () => {
  it("checks its fields, shows the server's refusal in the form, and returns to the previous page at once", async () => {
    // The password alone decides the answer, so one handler serves both the refused and the
    // accepted attempt.
    handlers.login = (params) => {
      const a = params[0] as { user: { email: string }; password: string };
      return a.password === "right-pass" ? signedInAs("u-sign") : { error: { error: 403, reason: "Incorrect password" } };
    };
    await open("/login", "/scoring/pickamatch");
    expect(form().attributes("data-state")).toBe("signIn");
    expect(wrapper!.findAll("input").map((i) => i.attributes("name"))).toEqual(["email", "password"]);
    expect(document.activeElement?.getAttribute("name")).toBe("email");
    expect(text("[data-test=submit]")).toBe("Sign In");

    // Each row breaks one rule while the other field is filled, so the message can only come from
    // the field under test.
    const cases: [Record<string, string>, string][] = [
      [{ email: "", password: "x" }, "Please enter your e-mail address"],
      [{ email: "not an address", password: "x" }, "Invalid email"],
      [{ email: "a@example.com", password: "" }, "Please enter a password"],
    ];
    for (const [values, message] of cases) {
      await fill(values);
      await submit();
      expect(text("[data-test=form-error]")).toBe(message);
    }
    // The three refusals above came from the form itself, without a call. The count spans the
    // file, so this holds only while no earlier test sends a login.
    expect(sent("login")).toHaveLength(0);

    await fill({ email: "a@example.com", password: "wrong-pass" });
    await submit();
    expect(text("[data-test=form-error]")).toBe("Incorrect password");
    expect(path()).toBe("/login");
    expect(conn.userId.value).toBeNull();

    // Only the password is replaced. The parameters checked below show that the address survived
    // the refused attempt.
    await fill({ password: "right-pass" });
    await submit();
    await until(() => path() === "/scoring/pickamatch");
    expect(sent("login").at(-1)!.params).toEqual([{ user: { email: "a@example.com" }, password: "right-pass" }]);
    expect(conn.userId.value).toBe("u-sign");
    expect(path()).toBe("/scoring/pickamatch");
  });

  it("signs up from the sign-in page, asking for the password twice, and goes home when there is no previous page", async () => {
    handlers.createUser = () => signedInAs("u-new");
    // No earlier page is opened, so the redirect after registering has to fall back to "/".
    await open("/login");
    await wrapper!.find("[data-test=to-sign-up]").trigger("click");
    await settle();
    expect(form().attributes("data-state")).toBe("signUp");
    expect(wrapper!.findAll("input").map((i) => i.attributes("name"))).toEqual(["name", "email", "password", "password-again"]);
    expect(text("[data-test=submit]")).toBe("Register");
    await fill({ name: "Asha Rao", email: "asha@example.com", password: "secret-1", "password-again": "secret-2" });
    await submit();
    expect(text("[data-test=form-error]")).toBe("Passwords don't match");
    // The two entries match, so the mismatch check passes and the length check decides: five
    // characters, one short of the minimum of six.
    await fill({ password: "12345", "password-again": "12345" });
    await submit();
    expect(text("[data-test=form-error]")).toBe("Password must be at least 6 characters long");
    expect(sent("createUser")).toHaveLength(0);
    await fill({ password: "secret-1", "password-again": "secret-1" });
    await submit();
    await until(() => path() === "/");
    // The repeated password stays in the form and is not sent, and the name travels inside
    // `profile`.
    expect(sent("createUser")[0].params).toEqual([{ email: "asha@example.com", password: "secret-1", profile: { name: "Asha Rao" } }]);
    expect(conn.userId.value).toBe("u-new");
    expect(path()).toBe("/");
  });

  it("shows 'signing in' while a stored sign-in is resumed, then a signed-in user can sign out", async () => {
    // Set before the page opens, so that its first drawing already sees a sign-in in progress and
    // holds the form back.
    conn.loggingIn.value = true;
    await open("/login");
    expect(wrapper!.find("[data-test=signing-in]").text()).toContain("Signing in");
    expect(wrapper!.find("form").exists()).toBe(false);
    // The user is set before `loggingIn` is cleared. In the other order there would be a moment
    // with neither, which means signed out.
    signIn("u-back");
    conn.loggingIn.value = false;
    await settle();
    expect(text("[data-test=signed-in]")).toContain("u-back@example.com");
    // An object with an undefined result still answers the call, whereas a bare undefined would
    // leave the sign-out pending.
    handlers.logout = () => ({ result: undefined });
    await wrapper!.find("[data-test=sign-out]").trigger("click");
    await until(() => conn.userId.value === null);
    expect(wrapper!.find("form").exists()).toBe(true);
  });

  it("offers social sign-in only with an app id, and signs in with the phone shell's token", async () => {
    await open("/login");
    expect(wrapper!.find("[data-test=social-sign-in]").exists()).toBe(false);
    // The next open() overwrites `wrapper`, and the clean-up unmounts only the last one, so the
    // first page has to be taken down here.
    wrapper!.unmount();

    window.__runtime_config__ = { PUBLIC_SETTINGS: { facebook: { appId: "4242", permissions: ["email"], profileFields: [] } } };
    const asked: string[][] = [];
    // The comma expression records the permissions asked for and then yields the token, so `asked`
    // shows that the configured list ["email"] reached the phone shell.
    window.__phone_shell__ = { facebookLogin: async (p: string[]) => (asked.push(p), { accessToken: "native-token" }) };
    // Answers only a login that carries `facebook`; a password login would stay open and the wait
    // for "u-social" would time out.
    handlers.login = (params) => ((params[0] as { facebook?: unknown }).facebook ? signedInAs("u-social") : undefined);
    await open("/login", "/about");
    await wrapper!.find("[data-test=social-sign-in]").trigger("click");
    await until(() => conn.userId.value === "u-social");
    expect(asked).toEqual([["email"]]);
    expect(sent("login").at(-1)!.params).toEqual([{ facebook: { accessToken: "native-token" } }]);
    await until(() => path() === "/about");
  });

  it("says so in the form when no social login is at hand", async () => {
    window.__runtime_config__ = { PUBLIC_SETTINGS: { facebook: { appId: "4242", permissions: [], profileFields: [] } } };
    // Earlier tests have already sent logins, so only calls after this point count. The clean-up
    // has removed the phone shell, which leaves the button no way to get a token.
    const before = sent("login").length;
    await open("/login");
    await wrapper!.find("[data-test=social-sign-in]").trigger("click");
    await settle();
    expect(text("[data-test=form-error]")).toBe("Facebook sign-in is not available here.");
    await settle();
    expect(sent("login").slice(before)).toHaveLength(0);
  });
});

describe("account routes", () => {
  // Each row gives the label, address, form state, input names, button text, typed values, method
  // and expected parameters. Reset and enrolment share the method resetPassword, with the token
  // from the address first: "/enroll-account/tok-e" sends ["tok-e", "first-pass"].
  it.each([
    ["forgot password", "/forgot-password", "forgotPwd", ["email"], "Reset", { email: "a@example.com" }, "forgotPassword", [{ email: "a@example.com" }]],
    ["reset password", "/reset-password/tok-r", "resetPwd", ["password", "password-again"], "Reset", { password: "new-pass", "password-again": "new-pass" }, "resetPassword", ["tok-r", "new-pass"]],
    ["enrolment", "/enroll-account/tok-e", "enrollAccount", ["password", "password-again"], "Set Password", { password: "first-pass", "password-again": "first-pass" }, "resetPassword", ["tok-e", "first-pass"]],
  ] as const)("%s: sends its step, shows the outcome, and leaves for the previous page after 500 ms", async (_label, at, state, fields, button, values, method, params) => {
    // Asking for a reset mail signs nobody in, so its result is empty. The other two steps return
    // a user named after the state, such as "u-resetPwd".
    handlers[method] = () => (method === "forgotPassword" ? { result: undefined } : signedInAs("u-" + state));
    await open(at, "/news");
    expect(form().attributes("data-state")).toBe(state);
    expect(wrapper!.findAll("input").map((i) => i.attributes("name"))).toEqual(fields);
    expect(text("[data-test=submit]")).toBe(button);
    await fill(values);
    const started = Date.now();
    await submit();
    await until(() => wrapper!.find("[data-test=form-success]").exists());
    expect(sent(method).at(-1)!.params).toEqual(params);
    expect(wrapper!.find("[data-test=form-success]").exists()).toBe(true);
    if (method === "resetPassword") expect(conn.userId.value).toBe("u-" + state);
    // 300 ms is well inside the 500 ms redirect delay, so the outcome must still be on screen at
    // the address it was opened at.
    await new Promise((r) => setTimeout(r, 300));
    expect(path()).toBe(at);
    await until(() => path() === "/news");
    // The clock started before the submit, so the whole delay lies within the measured span. The
    // bound sits 10 ms under 500 to allow for timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(490);
  });

  it("shows a refused token in the form and stays", async () => {
    handlers.resetPassword = () => ({ error: { error: 403, reason: "Token expired" } });
    await open("/reset-password/used-token");
    await fill({ password: "new-pass", "password-again": "new-pass" });
    await submit();
    expect(text("[data-test=form-error]")).toBe("Token expired");
    // Waits longer than the 500 ms delay, so a redirect scheduled despite the refusal would have
    // happened by now.
    await new Promise((r) => setTimeout(r, 600));
    expect(path()).toBe("/reset-password/used-token");
  });

  it("verifies the e-mail address at once with the form disabled, then leaves after 500 ms", async () => {
    let answer: (() => void) | undefined;
    // Holds the call open, which keeps the form in its busy state long enough to inspect. The
    // answer is given by call id further down.
    handlers.verifyEmail = () => undefined;
    await open("/verify-email/tok-v", "/news");
    const call = sent("verifyEmail").at(-1)!;
    expect(call.params).toEqual(["tok-v"]);
    // A disabled fieldset carries the attribute with an empty value, so the check is for its
    // presence, not for a truthy value.
    expect(wrapper!.find("fieldset").attributes("disabled")).toBeDefined();
    answer = () => peer.answer(call.id, signedInAs("u-verified"));
    answer();
    await settle();
    expect(text("[data-test=form-success]")).toBe("Your e-mail address has been verified.");
    expect(conn.userId.value).toBe("u-verified");
    expect(path()).toBe("/verify-email/tok-v");
    await until(() => path() === "/news");
  });

  it("shows a failed verification in the form", async () => {
    handlers.verifyEmail = () => ({ error: { error: 403, reason: "Token expired" } });
    await open("/verify-email/old");
    await until(() => wrapper!.find("[data-test=form-error]").exists());
    expect(text("[data-test=form-error]")).toBe("Token expired");
  });

  // A null user means signed out. An undefined `from` skips the earlier page, and the expected
  // address is then "/".
  it.each([
    ["/change-password while signed out", "/change-password", null, "/news", "/news"],
    ["/change-password while signed out, no previous page", "/change-password", null, undefined, "/"],
    ["/forgot-password while signed in", "/forgot-password", "u-in", "/news", "/news"],
  ])("%s redirects at once", async (_label, at, who, from, expected) => {
    signIn(who);
    // Mounted by hand because open() waits for the account form to appear, and a route that
    // redirects at once may never show it.
    router = composedRouter(createMemoryHistory());
    wrapper = mount(defineComponent({ render: () => h(RouterView) }), { global: { plugins: [router] } });
    if (from) await router.push(from);
    await router.push(at);
    await until(() => path() === expected);
  });

  it("does not leave /change-password while a stored sign-in is resumed, and changes the password once signed in", async () => {
    // With no user yet, only this flag tells a sign-in being resumed from being signed out, which
    // would redirect.
    conn.loggingIn.value = true;
    await open("/change-password");
    await settle();
    expect(path()).toBe("/change-password");
    signIn("u-change");
    conn.loggingIn.value = false;
    await settle();
    expect(wrapper!.findAll("input").map((i) => i.attributes("name"))).toEqual(["current-password", "password", "password-again"]);
    // Checks the first parameter, the current password, so the "bad" attempt is refused and the
    // second one accepted.
    handlers.changePassword = (p) => (p[0] === "old-pass" ? signedInAs("u-change") : { error: { error: 403, reason: "Incorrect password" } });
    await fill({ "current-password": "bad", password: "new-pass", "password-again": "new-pass" });
    await submit();
    expect(text("[data-test=form-error]")).toBe("Incorrect password");
    expect(conn.userId.value).toBe("u-change");
    await fill({ "current-password": "old-pass", password: "new-pass", "password-again": "new-pass" });
    await submit();
    expect(sent("changePassword").at(-1)!.params).toEqual(["old-pass", "new-pass"]);
    expect(text("[data-test=form-success]")).toBe("Your password has been changed.");
    // Unlike the reset steps, a changed password leads nowhere: after 600 ms, past the 500 ms
    // delay, the page is still the same.
    await new Promise((r) => setTimeout(r, 600));
    expect(path()).toBe("/change-password");
  });
});
