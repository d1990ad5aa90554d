// The record count: what a notification on the log characteristic must be to count as the reply.
import { COUNT_REQUEST, type LogDevice } from "./download";
import { countRecords, countSprayerRecords, NO_COUNT_REPLY } from "./record-count";
import { connectedSprayer, settle } from "./testing/sim-helpers";
import { hexToBase64 } from "./testing/test-hex";

/** A record of the current layout: header, duration, start, end, position, flow, totalizer, fix, silent, flow id. */
const RECORD = "7E 09 67 74 FE 00 67 74 FE 09 FF A1 65 40 06 5D 8B 40 00 00 00 14 00 00 00 EA 01 00 03";

/** A sprayer handle that answers each count request with `replies` (hex), in order. */
function answering(replies: string[]): LogDevice & { asked: number } {
  let listener: ((error: unknown, value: { value: string }) => void) | null = null;
  const device = {
    asked: 0,
    monitorCharacteristicForService: (_s: string, _c: string, next: (error: unknown, value: { value: string }) => void) => {
      listener = next;
      return { remove: () => (listener = null) };
    },
    writeCharacteristicWithResponseForService: async (_s: string, _c: string, value: string) => {
      if (value !== COUNT_REQUEST) return;
      device.asked += 1;
      for (const hex of replies) setTimeout(() => listener?.(null, { value: hexToBase64(hex) }), 10);
    },
  };
  return device;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe("the record count", () => {
  it.each([
    ["the count reply", ["00 00 00 2A"], 42],
    ["a late record packet, then the count reply", [RECORD, "00 00 00 2A"], 42],
    ["a count reply with a byte more", ["00 00 01 00 00"], 256],
  ])("takes %s", async (_, replies, count) => {
    const { value, error } = await settle(countSprayerRecords(answering(replies)));
    expect(error).toBeUndefined();
    expect(value).toBe(count);
  });

  it("takes no record packet, nor a cut one, for the count", async () => {
    const device = answering([RECORD, "7E 09 67 74 FE 00 67 74 FE 09 FF A1 65 40 06 5D 8B 40 00 00 00 14"]);
    const { error } = await settle(countSprayerRecords(device));
    expect((error as Error).message).toBe(NO_COUNT_REPLY);
    expect(device.asked).toBe(2);
  });

  it("counts a sprayer that never answers it by reading its log", async () => {
    const { sprayer, device } = await connectedSprayer({ sprayer: { records: 35 } });
    sprayer.setFaults({ loseCountReply: true });
    const { value } = await settle(countRecords(device));
    expect(value!.count).toBe(35);
    expect(value!.records).toHaveLength(35);
  });
});
