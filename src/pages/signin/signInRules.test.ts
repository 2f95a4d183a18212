import type { SignInResult } from "../../api/records";
import {
  FALLBACK_FAILURE_TEXT,
  NOT_FINISHED_TEXT,
  RESET_SENT_TEXT,
  backToSignIn,
  confirmRecoveryCodes,
  forgotPassword,
  initialSignInState,
  limitCode,
  safeQrSource,
  submitSignIn,
  type SignInApi,
  type SignInState,
} from "./signInRules";

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (reason: unknown) => void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A fake client whose sign-in replies are scripted; signing in "holds a token" when a reply carried one. */
function harness(start: Partial<SignInState> = {}) {
  let state: SignInState = { ...initialSignInState, ...start };
  let tokenHeld = false;
  const replies: Array<SignInResult | Error> = [];
  const calls: string[][] = [];
  const answer = async (reply: SignInResult | Error | undefined) => {
    if (reply === undefined) throw new Error("unexpected request");
    if (reply instanceof Error) throw reply;
    if (reply.token) tokenHeld = true;
    return reply;
  };
  const api: SignInApi = {
    login: (email, password) => {
      calls.push(["login", email, password]);
      return answer(replies.shift());
    },
    verifyMfa: (ticket, code) => {
      calls.push(["verifyMfa", ticket, code]);
      return answer(replies.shift());
    },
    requestPasswordReset: async (email) => {
      calls.push(["requestPasswordReset", email]);
      const reply = replies.shift();
      if (reply instanceof Error) throw reply;
    },
    isSignedIn: () => tokenHeld,
  };
  const onSuccess = vi.fn();
  const context = {
    api,
    guard: { current: false },
    apply: (patch: Partial<SignInState>) => {
      state = { ...state, ...patch };
    },
    onSuccess,
  };
  return {
    replies,
    calls,
    onSuccess,
    context,
    get state() {
      return state;
    },
    submit: () => submitSignIn(state, context),
  };
}

describe("submitSignIn", () => {
  it("sends the trimmed e-mail and the password exactly as typed, then reports success", async () => {
    const h = harness({ email: "  line.user@vellumcrest.example \t", password: " pass word " });
    h.replies.push({ token: "t1" });
    await h.submit();
    expect(h.calls).toEqual([["login", "line.user@vellumcrest.example", " pass word "]]);
    expect(h.onSuccess).toHaveBeenCalledTimes(1);
    expect(h.state).toMatchObject({ mode: "login", password: "", busy: false, error: "" });
  });

  it.each([
    ["without a token", { mfaRequired: true, mfaTicket: "tk-1" }],
    ["even when a token came with it", { mfaRequired: true, mfaTicket: "tk-1", token: "t1" }],
  ])("moves to the authenticator step %s and forgets the password", async (_label, reply) => {
    const h = harness({ email: "mfa.user@vellumcrest.example", password: "secret-pass" });
    h.replies.push(reply);
    await h.submit();
    expect(h.state).toMatchObject({ mode: "mfa", password: "", email: "mfa.user@vellumcrest.example" });
    expect(h.state.pending).toEqual(reply);
    expect(h.onSuccess).not.toHaveBeenCalled();
  });

  it("treats a second-step flag without a ticket as no second step", async () => {
    const h = harness({ email: "a@b.example", password: "pw" });
    h.replies.push({ mfaRequired: true, mfaTicket: "", token: "t1" });
    await h.submit();
    expect(h.state.mode).toBe("login");
    expect(h.onSuccess).toHaveBeenCalledTimes(1);
  });

  it("verifies the trimmed code with the pending ticket and shows new recovery codes before telling the shell", async () => {
    const h = harness({ email: "new.user@vellumcrest.example", password: "pw" });
    h.replies.push({
      mfaRequired: true,
      mfaTicket: "tk-1",
      enrollment: { qrDataUrl: "data:image/png;base64,AA", secret: "S" },
    });
    await h.submit();
    h.context.apply({ code: " 123456 " });
    h.replies.push({ token: "t1", recoveryCodes: ["aaaa-1111", "bbbb-2222"] });
    await h.submit();
    expect(h.calls[1]).toEqual(["verifyMfa", "tk-1", "123456"]);
    expect(h.state).toMatchObject({ mode: "recovery", recoveryCodes: ["aaaa-1111", "bbbb-2222"], password: "" });
    expect(h.onSuccess).not.toHaveBeenCalled();

    confirmRecoveryCodes(h.context);
    expect(h.state.recoveryCodes).toEqual([]);
    expect(h.onSuccess).toHaveBeenCalledTimes(1);
  });

  it("replaces the pending reply when the second step is asked for again", async () => {
    const h = harness({ mode: "mfa", code: "111111", pending: { mfaRequired: true, mfaTicket: "old" } });
    h.replies.push({ mfaRequired: true, mfaTicket: "new" });
    await h.submit();
    expect(h.state.mode).toBe("mfa");
    expect(h.state.pending.mfaTicket).toBe("new");
  });

  it("fails when a reply leaves no session behind, keeping the password", async () => {
    const h = harness({ email: "a@b.example", password: "pw" });
    h.replies.push({});
    await h.submit();
    expect(h.state).toMatchObject({ error: NOT_FINISHED_TEXT, password: "pw", mode: "login", busy: false });
    expect(h.onSuccess).not.toHaveBeenCalled();
  });

  it.each([
    ["the failure's message", new Error("That code is not valid."), "That code is not valid."],
    ["the fallback text for a failure without a message", new Error(""), FALLBACK_FAILURE_TEXT],
  ])("shows %s and keeps every field of the authenticator step", async (_label, failure, shown) => {
    const pending = { mfaRequired: true, mfaTicket: "tk-1" };
    const h = harness({ mode: "mfa", email: "e@x.example", code: "999999", pending });
    h.replies.push(failure);
    await h.submit();
    expect(h.state).toMatchObject({ error: shown, mode: "mfa", code: "999999", email: "e@x.example", busy: false });
    expect(h.state.pending).toBe(pending);
  });

  it("requests a reset for the trimmed address and stays in reset mode, clearing old messages first", async () => {
    const h = harness({ mode: "reset", email: " who@vellumcrest.example ", error: "old error", info: "old info" });
    h.replies.push({});
    await h.submit();
    expect(h.calls).toEqual([["requestPasswordReset", "who@vellumcrest.example"]]);
    expect(h.state).toMatchObject({
      mode: "reset",
      info: RESET_SENT_TEXT,
      error: "",
      email: " who@vellumcrest.example ",
    });

    h.replies.push(new Error("Cannot reach your company line. Check your internet connection."));
    await h.submit();
    expect(h.state).toMatchObject({
      info: "",
      error: "Cannot reach your company line. Check your internet connection.",
    });
  });

  it("sends one request for a double press, and accepts a new one once the first settles", async () => {
    const h = harness({ email: "a@b.example", password: "pw" });
    const first = deferred<SignInResult>();
    h.context.api.login = (email, password) => {
      h.calls.push(["login", email, password]);
      return first.promise;
    };
    const running = h.submit();
    await h.submit();
    expect(h.calls).toHaveLength(1);
    expect(h.state.busy).toBe(true);

    first.reject(new Error("Invalid email or password."));
    await running;
    expect(h.state).toMatchObject({ busy: false, error: "Invalid email or password." });
    await h.submit().catch(() => undefined);
    expect(h.calls).toHaveLength(2);
  });

  it("acts on a late reply in whatever mode is shown by then", async () => {
    const h = harness({ email: "a@b.example", password: "pw" });
    const reply = deferred<SignInResult>();
    h.context.api.login = () => reply.promise;
    const running = h.submit();
    h.context.apply(forgotPassword());
    reply.reject(new Error("Invalid email or password."));
    await running;
    expect(h.state).toMatchObject({ mode: "reset", error: "Invalid email or password." });
  });

  it("does nothing on the recovery list, which has no form", async () => {
    const h = harness({ mode: "recovery", recoveryCodes: ["x"] });
    await h.submit();
    expect(h.calls).toEqual([]);
    expect(h.state.busy).toBe(false);
  });
});

describe("mode links", () => {
  const filled: SignInState = {
    ...initialSignInState,
    email: "e@x.example",
    password: "typed",
    passwordShown: true,
    code: "123",
    error: "bad",
    info: "sent",
    pending: { mfaRequired: true, mfaTicket: "tk" },
  };

  it("keeps e-mail and password when going to the reset form, clearing only the error", () => {
    expect({ ...filled, ...forgotPassword() }).toEqual({ ...filled, mode: "reset", error: "" });
  });

  it("keeps e-mail, password and the toggle when going back, clearing code, messages and the ticket", () => {
    expect({ ...filled, mode: "mfa", ...backToSignIn() }).toEqual({
      ...filled,
      mode: "login",
      code: "",
      error: "",
      info: "",
      pending: {},
    });
  });
});

describe("safeQrSource", () => {
  it.each([
    ["data:image/png;base64,iVBORw0KGgo=", true],
    ["DATA:IMAGE/PNG;base64,iVBORw0KGgo=", true],
    ["data:image/svg+xml,%3Csvg%3E", true],
    ["https://tracker.example/qr.png", false],
    ["//tracker.example/qr.png", false],
    ["qr.png", false],
    [" data:image/png;base64,AA", false],
    ["data:text/html;base64,PHNjcmlwdD4=", false],
    ["javascript:alert(1)", false],
    ["", false],
  ])("%s shown: %s", (address, shown) => {
    expect(safeQrSource(address)).toBe(shown ? address : null);
  });

  it.each([undefined, null, 42, {}])("ignores a non-text value %s", (value) => {
    expect(safeQrSource(value)).toBeNull();
  });
});

describe("limitCode", () => {
  it.each([
    ["123456", "123456"],
    ["12345678901234567890", "12345678901234567890"],
    ["123456789012345678901234", "12345678901234567890"],
    // Length counts UTF-16 code units, so each emoji takes two of the twenty.
    ["😀".repeat(11), "😀".repeat(10)],
  ])("%s becomes %s", (typed, kept) => {
    expect(limitCode(typed)).toBe(kept);
  });
});
