/*
 * Exercises device cookies end to end: real sign-in requests go to a test server whose clock most
 * tests move by hand, so minutes of throttling pass without waiting. The usual path is to sign in
 * once for a cookie, send ten wrong passwords from varied addresses until the account is held
 * back, then see which cookies still get the right password through. `signIns` sends the requests,
 * `cookieOf` takes the cookie from a successful reply, and `forge` spoils a signature. A cookie
 * must be obtained before the flood, since afterwards a sign-in without one is answered 429.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { createServer } from "./app";
import { seededRandom } from "./seeded-random";
import { type CallResult, startTestServer, TEST_NOW, TEST_PASSWORD, type TestServer } from "./testing/test-server";

const VICTIM = "worker2@kestrune.test";
const WRONG = "wrong-password";

/** Sign-ins at one server on a clock the test moves, from loopback addresses it picks. */
function signIns(server: TestServer) {
  // Counts the addresses handed out by this helper. Each `signIns` call starts again from zero, so
  // two helpers on one server give the same addresses.
  let sent = 0;
  return {
    /** A fresh loopback address every fourth call, as a flood spread over many machines looks. */
    spreadAddress: () => {
      const n = Math.floor(sent++ / 4);
      return `127.0.${1 + Math.floor(n / 250)}.${2 + (n % 250)}`;
    },
    attempt: (password: string, o: { email?: string; cookie?: string; from?: string; tenant?: string } = {}): Promise<CallResult> =>
      server.call("/v1/login", {
        tenant: o.tenant,
        json: { tenant: o.tenant ?? "demo", email: o.email ?? VICTIM, password, employeeType: "worker" },
        headers: o.cookie === undefined ? {} : { "X-Device-Cookie": o.cookie },
        fromAddress: o.from ?? "127.0.0.1",
      }),
  };
}

/**
 * Also asserts that the sign-in succeeded, so a test that merely needs a cookie stops here if it
 * was refused.
 */
const cookieOf = (reply: CallResult): string => {
  expect(reply.status).toBe(200);
  expect(reply.body.data.device_cookie).toEqual(expect.any(String));
  return reply.body.data.device_cookie;
};

/** The cookie with its signature's last characters changed. */
const forge = (cookie: string) => `${cookie.slice(0, -3)}${cookie.endsWith("AAA") ? "BBB" : "AAA"}`;

describe("the device cookie of a sign-in", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it("names the account beside the token, and each sign-in gives a fresh one", async () => {
    const { attempt } = signIns(server);
    // Mixed case on purpose: the name decoded from the cookie below is the lower-case address.
    const first = cookieOf(await attempt(TEST_PASSWORD, { email: "Worker2@Kestrune.test" }));
    const second = cookieOf(await attempt(TEST_PASSWORD));
    expect(second).not.toBe(first);
    // The dot can separate the parts because the base64url alphabet does not contain it.
    const [version, named, nonce, signature] = first.split(".");
    expect(version).toBe("v1");
    expect(Buffer.from(named, "base64url").toString()).toBe(VICTIM);
    expect(Buffer.from(nonce, "base64url")).toHaveLength(16);
    expect(Buffer.from(signature, "base64url")).toHaveLength(32);
    // A failed sign-in gives none.
    const failed = await attempt(WRONG);
    expect(failed.status).toBe(401);
    // Compares the whole body, so an added `device_cookie` field would fail the test.
    expect(failed.body).toEqual({ success: false, message: "Invalid email, password or role.", data: null });
  });

  it("may be sent by the web build: the preflight allows its header", async () => {
    // A browser asks first before sending a custom header to another origin, and drops the sign-in
    // if the reply does not list that header.
    const result = await server.call("/v1/login", {
      method: "OPTIONS",
      headers: {
        Origin: "http://localhost:8081",
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "content-type,x-device-cookie",
      },
    });
    expect(result.status).toBe(204);
    expect(result.headers.get("access-control-allow-headers")).toMatch(/X-Device-Cookie/);
  });
});

describe("a sign-in flood at one account from many addresses", () => {
  let clock: number;
  let server: TestServer;
  beforeEach(async () => {
    // The server reads `clock` through the closure at each request, so assigning to it moves the
    // server's time at once. It is reset here so that no test inherits another's time.
    clock = TEST_NOW.getTime();
    server = await startTestServer({ now: () => new Date(clock), tenants: ["demo", "other"] });
  });
  afterEach(() => server.close());

  /** Ten wrong passwords at the account from addresses 127.0.x.y, at most four from each. */
  async function flood(s: ReturnType<typeof signIns>, tenant?: string) {
    // Sent one after another, so the count is exact: the tenth failure is still answered 401, and
    // the eleventh attempt gets 429 although its password is right. That attempt is just the third
    // from its address, so the account's total is what holds it back.
    for (let i = 0; i < 10; i++) expect((await s.attempt(WRONG, { from: s.spreadAddress(), tenant })).status).toBe(401);
    expect((await s.attempt(TEST_PASSWORD, { from: s.spreadAddress(), tenant })).status).toBe(429);
  }

  it("for 3 minutes never keeps out the crew member whose phone signed in before, and stays slowed for everyone else", async () => {
    const s = signIns(server);
    let phone = cookieOf(await s.attempt(TEST_PASSWORD));
    const coWorkers = cookieOf(await s.attempt(TEST_PASSWORD, { email: "worker3@kestrune.test" }));
    await flood(s);

    // Every 250 ms of the server's clock: the attacker who honours every wait sends one more guess
    // as soon as it ends; guessers without a cookie, with a forged one and with a co-worker's try
    // at once; the crew member signs in now and then, honouring every Retry-After, after them.
    const rand = seededRandom(31);
    const start = clock;
    let attackerAt = start;
    let tryingSince: number | null = null;
    let nextTryAt = start;
    const signInWaits: number[] = [];
    const guesses = { checked: 0, held: 0 };
    const count = (reply: CallResult) => {
      if (reply.status === 401) guesses.checked++;
      else if (reply.status === 429) guesses.held++;
      else throw new Error(`a guess answered ${reply.status}`);
      return reply;
    };
    // 720 steps of 250 ms are 180 000 ms, the 3 minutes of the title.
    for (let step = 0; step <= 720; step++) {
      clock = start + step * 250;
      if (clock >= attackerAt) {
        // Goes first in each step, so this guesser takes the opening when a wait ends and the
        // three below meet the renewed wait.
        const reply = count(await s.attempt(WRONG, { from: s.spreadAddress() }));
        // Retry-After is in seconds and the clock in milliseconds. After a checked guess the next
        // one follows in the next step.
        attackerAt = reply.status === 429 ? clock + Number(reply.headers.get("retry-after")) * 1000 : clock;
      }
      await Promise.all(
        [undefined, forge(phone), coWorkers].map(async (cookie) => count(await s.attempt(WRONG, { cookie, from: s.spreadAddress() }))),
      );
      // A chance of 1 in 20 per step starts a sign-in about every 5 seconds of server time; one
      // still under way is not restarted.
      if (tryingSince === null && rand() < 0.05) tryingSince = clock;
      if (tryingSince !== null && clock >= nextTryAt) {
        const reply = await s.attempt(TEST_PASSWORD, { cookie: phone });
        if (reply.status === 200) {
          signInWaits.push(clock - tryingSince);
          // Each success brings a fresh cookie, which the following steps use and forge.
          phone = cookieOf(reply);
          tryingSince = null;
        } else {
          expect(reply.status).toBe(429);
          nextTryAt = clock + Number(reply.headers.get("retry-after")) * 1000;
          // Records long waits that have not ended in a sign-in as well; without this, a phone
          // kept out to the end would leave no trace in the list.
          if (clock - tryingSince > 2000) signInWaits.push(clock - tryingSince);
        }
      }
    }
    process.stdout.write(`flood: ${guesses.checked} guesses checked, ${guesses.held} held back; ${signInWaits.length} sign-ins of the phone\n`);
    // Guards the next check, which an empty list would pass.
    expect(signInWaits.length).toBeGreaterThan(15);
    expect(signInWaits.filter((ms) => ms > 2000)).toEqual([]);
    // Over 2 100 guesses in 3 minutes; past the first ten, the account's growing waits (1, 2, 4 ...
    // 32 s, then a minute) let fewer than ten through, the rest are held back.
    expect(guesses.checked + guesses.held).toBeGreaterThan(2100);
    // With those waits, guesses get through at about 1, 3, 7, 15, 31, 63 and 123 seconds; the next
    // would come at 183, after the loop has ended.
    expect(guesses.checked).toBeLessThan(10);
  }, 120_000);

  it("honours a cookie only for its own account and tenant, signed with this server's key", async () => {
    const s = signIns(server);
    const coWorkers = cookieOf(await s.attempt(TEST_PASSWORD, { email: "worker3@kestrune.test" }));
    const otherTenants = cookieOf(await s.attempt(TEST_PASSWORD, { tenant: "other" }));
    const elsewhere = await startTestServer();
    // The nonce and signature stay those of the other server while the name is the right account,
    // so the signing key is what this cookie fails on.
    const otherKeys = cookieOf(await signIns(elsewhere).attempt(TEST_PASSWORD)).replace(/^v1\.[^.]+/, `v1.${Buffer.from(VICTIM).toString("base64url")}`);
    await elsewhere.close();
    const own = cookieOf(await s.attempt(TEST_PASSWORD));
    await flood(s);

    // Puts the victim's name before the co-worker's nonce and signature, which shows that the
    // signature covers the name.
    const renamed = `v1.${Buffer.from(VICTIM).toString("base64url")}.${coWorkers.split(".").slice(2).join(".")}`;
    for (const cookie of [coWorkers, renamed, otherTenants, otherKeys, forge(own), "", "v1", "x".repeat(2000)]) {
      const refused = await s.attempt(TEST_PASSWORD, { cookie });
      // The start of the cookie is compared with itself so that a failure message tells which case
      // it was. The wait stays at 1 second through all eight refusals, so refused attempts do not
      // lengthen it.
      expect([cookie.slice(0, 40), refused.status, refused.body.message]).toEqual([
        cookie.slice(0, 40),
        429,
        "Too many failed sign-in attempts. Try again in 1 second.",
      ]);
    }
    expect((await s.attempt(TEST_PASSWORD, { cookie: own })).status).toBe(200);
    // The other tenant's account of the same e-mail is not held back by this flood, nor this
    // tenant's cookie honoured there.
    const t = signIns(server);
    // The ten 401 replies expected inside `flood` show that the other tenant's account starts with
    // its own count.
    await flood(t, "other");
    expect((await t.attempt(TEST_PASSWORD, { tenant: "other", cookie: own })).status).toBe(429);
    expect((await t.attempt(TEST_PASSWORD, { tenant: "other", cookie: otherTenants })).status).toBe(200);
  });

  it("stops honouring a cookie after five failures with it, for a window after the last", async () => {
    const s = signIns(server);
    const lent = cookieOf(await s.attempt(TEST_PASSWORD));
    const own = cookieOf(await s.attempt(TEST_PASSWORD));
    await flood(s);
    // Guesses with a cookie are checked, counted against the cookie only.
    for (let i = 0; i < 5; i++) expect((await s.attempt(WRONG, { cookie: lent })).status).toBe(401);
    // The password is right, but after five failures the cookie counts as none and the account's
    // wait applies.
    const refused = await s.attempt(TEST_PASSWORD, { cookie: lent });
    expect(refused.status).toBe(429);
    // They did not add to the account's wait, and the phone's own cookie still signs in.
    expect(refused.headers.get("retry-after")).toBe("1");
    expect((await s.attempt(TEST_PASSWORD, { cookie: own })).status).toBe(200);
    // A burst of guesses with one cookie is checked in turn: five, then the cookie counts as none.
    const burst = await Promise.all(Array.from({ length: 12 }, () => s.attempt(WRONG, { cookie: own })));
    // Sorted because the order in which the twelve replies are decided is not part of the rule.
    // Sending them together matters: a count updated too late would let more than five be checked.
    expect(burst.map((r) => r.status).sort()).toEqual([...Array(5).fill(401), ...Array(7).fill(429)]);
    // Moves the server's clock 900 000 ms on, a full window after the last failure with `lent`.
    clock += 15 * 60_000;
    expect((await s.attempt(TEST_PASSWORD, { cookie: lent })).status).toBe(200);
  });
});

describe("the signing key of device cookies", () => {
  it("is kept with the database: a cookie holds after a restart", async () => {
    const dir = mkdtempSync(join(tmpdir(), "kestrune-cookie-key-"));
    const dbPath = join(dir, "estate.sqlite");
    let clock = TEST_NOW.getTime();
    try {
      const first = await startTestServer({ dbPath, now: () => new Date(clock) });
      const cookie = cookieOf(await signIns(first).attempt(TEST_PASSWORD));
      // Closed before the same file is opened again, so the second server can know the key only
      // from the database.
      await first.close();
      const again = await startTestServer({ dbPath, now: () => new Date(clock) });
      try {
        const s = signIns(again);
        for (let i = 0; i < 10; i++) await s.attempt(WRONG, { from: s.spreadAddress() });
        expect((await s.attempt(TEST_PASSWORD)).status).toBe(429);
        // One millisecond is far less than the account's wait, so the success below is owed to the
        // cookie.
        clock += 1;
        expect((await s.attempt(TEST_PASSWORD, { cookie })).status).toBe(200);
      } finally {
        // The inner `finally` closes the database before the outer one deletes its directory.
        await again.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("may be set, then servers with that key honour each other's cookies; a short one is refused", async () => {
    // Exactly 32 characters, the shortest key accepted.
    const deviceCookieKey = "k".repeat(32);
    const one = await startTestServer({ deviceCookieKey });
    const two = await startTestServer({ deviceCookieKey });
    try {
      const cookie = cookieOf(await signIns(one).attempt(TEST_PASSWORD));
      const s = signIns(two);
      // The failures go to the second server, which has not issued a cookie itself; the one it
      // honours below comes from the first.
      for (let i = 0; i < 10; i++) await s.attempt(WRONG, { from: s.spreadAddress() });
      expect((await s.attempt(TEST_PASSWORD)).status).toBe(429);
      expect((await s.attempt(TEST_PASSWORD, { cookie })).status).toBe(200);
    } finally {
      await one.close();
      await two.close();
    }
    // `createServer` is called directly because its promise rejects, which leaves no server to
    // close.
    await expect(createServer({ deviceCookieKey: "short" })).rejects.toThrow("at least 32 characters");
  });
});
