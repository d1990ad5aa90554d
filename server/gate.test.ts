/*
 * Checks the limit of the gate, its waiting order and the return of places after failures. Tasks
 * are held open by hand, and the log of starts shows after each step who was let in.
 */
import { Gate } from "./gate";

/** A task that runs until `finish` or `fail` is called, noting when it started. */
function heldTask(log: string[], name: string) {
  // Both are assigned when the task starts; calling finish or fail on a task still waiting would
  // throw.
  let finish!: () => void;
  let fail!: (error: Error) => void;
  const task = () => {
    log.push(`start ${name}`);
    return new Promise<string>((resolve, reject) => {
      finish = () => resolve(name);
      fail = reject;
    });
  };
  return { task, finish: () => finish(), fail: (error: Error) => fail(error) };
}

/**
 * setImmediate fires after the pending promise callbacks, so every start they trigger is logged by
 * then.
 */
const settle = () => new Promise((go) => setImmediate(go));

describe("Gate", () => {
  it("runs at most its limit at once, the others in the order they came, and a failure frees its place", async () => {
    const gate = new Gate(2);
    const log: string[] = [];
    const tasks = ["a", "b", "c", "d", "e"].map((name) => heldTask(log, name));
    const runs = tasks.map((t) => gate.run(t.task));
    // Turning a rejection into text at once keeps the failure of "b" from becoming an unhandled
    // rejection.
    const outcomes = runs.map((run) => run.then((v) => `done ${v}`, (e: Error) => `failed ${e.message}`));
    await settle();
    expect(log).toEqual(["start a", "start b"]);

    tasks[1].fail(new Error("b broke"));
    await settle();
    expect(log).toEqual(["start a", "start b", "start c"]);
    tasks[0].finish();
    tasks[2].finish();
    await settle();
    expect(log).toEqual(["start a", "start b", "start c", "start d", "start e"]);
    tasks[3].finish();
    tasks[4].finish();
    expect(await Promise.all(outcomes)).toEqual(["done a", "failed b broke", "done c", "done d", "done e"]);

    // With all places given back, a new task starts at once.
    const next = heldTask(log, "f");
    void gate.run(next.task);
    await settle();
    expect(log.at(-1)).toBe("start f");
    next.finish();
  });

  it("frees the place of a task that throws before it returns a promise", async () => {
    const gate = new Gate(1);
    await expect(
      gate.run(() => {
        throw new Error("at once");
      }),
    ).rejects.toThrow("at once");
    // Had the throw kept the single place, this run would wait forever.
    expect(await gate.run(async () => "after")).toBe("after");
  });
});
