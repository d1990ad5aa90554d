/*
 * Checks the pure helpers behind the assignment lists and the task card, with no server and no
 * rendered hook. Most cases are table rows that pair an input with its exact result, chosen around
 * the edges: absent, empty, zero and malformed values. The card test depends on the shared i18n
 * language, so it sets that before building a card.
 */
import { i18n } from "@/i18n";

import {
  buildAssignmentQuery,
  isAssignmentFinished,
  nextAssignmentPage,
  uniqueAssignments,
  userIdText,
  type AssignmentPage,
} from "./assignment-lists";
import { toTaskCardModel } from "./task-card-model";

describe("query text", () => {
  // Limit 0 and status "all" count as absent, but "all" is sent for date_filter. The last row
  // passes its fields in another order and still gets the fixed one.
  it.each<[string, Parameters<typeof buildAssignmentQuery>[0], number, string]>([
    ["absent parameters", undefined, 1, "?page=1"],
    ["limit 0 and status all", { limit: 0, status: "all" }, 2, "?page=2"],
    ["date filter all is sent", { limit: 10, status: "working", search: "", date_filter: "all" }, 1, "?limit=10&status=working&date_filter=all&page=1"],
    ["blanks are sent unchanged", { search: "  " }, 1, "?search=%20%20&page=1"],
    ["reserved characters are encoded", { search: "a&b=c?#/+" }, 3, "?search=a%26b%3Dc%3F%23%2F%2B&page=3"],
    [
      "a custom range in order",
      { end_date: "2025-06-10", start_date: "2025-05-01", date_filter: "custom", limit: 3 },
      1,
      "?limit=3&date_filter=custom&start_date=2025-05-01&end_date=2025-06-10&page=1",
    ],
  ])("%s", (_name, params, page, text) => {
    expect(buildAssignmentQuery(params, page)).toBe(text);
  });
});

describe("paging", () => {
  // A next page needs current_page below last_page and a total other than 0: page 2 of 5 gives 3,
  // while page 1 of 4 with total 0 ends the list.
  it.each<[string, AssignmentPage | undefined, number | undefined]>([
    ["one page of one", { pagination: { current_page: 1, last_page: 1, total: 5 } }, undefined],
    ["total 0", { pagination: { current_page: 1, last_page: 4, total: 0 } }, undefined],
    ["no pagination", { data: [] }, undefined],
    ["no page", undefined, undefined],
    ["page 2 of 5", { pagination: { current_page: 2, last_page: 5, total: 50 } }, 3],
  ])("%s", (_name, page, next) => {
    expect(nextAssignmentPage(page)).toBe(next);
  });

  it("removes repeats by id across pages and keeps the first place", () => {
    const page = (...ids: number[]): AssignmentPage => ({ data: ids.map((id) => ({ id })) });
    // Id 7 ends one page and starts the next, as when a new assignment shifts the server's
    // offsets. Id 5 repeats across a page that has no data, which must not reset the ids already
    // seen.
    expect(uniqueAssignments([page(9, 8, 7), page(7, 6, 5), { pagination: null }, page(5, 4)]).map((a) => a.id)).toEqual([
      9, 8, 7, 6, 5, 4,
    ]);
  });

  // The id becomes part of the request path, so only digits with a value above zero pass. "3/../1"
  // would otherwise alter the path, and 1.5 and NaN fail because their text is not all digits.
  it.each<[unknown, string | null]>([
    [7, "7"],
    ["12", "12"],
    [0, null],
    [null, null],
    [undefined, null],
    ["", null],
    ["3/../1", null],
    [1.5, null],
    [Number.NaN, null],
  ])("user id %p is %p", (id, text) => {
    expect(userIdText(id as never)).toBe(text);
  });
});

describe("task card model", () => {
  // Status is matched exactly, so "Completed" is not finished. A closing time outweighs "working",
  // but an empty one counts as none.
  it.each<[string, { status?: string | null; closed_time?: string | null }, boolean]>([
    ["completed", { status: "completed" }, true],
    ["closed", { status: "closed" }, true],
    ["closing time set", { status: "working", closed_time: "2025-06-01T10:00:00Z" }, true],
    ["empty closing time", { status: "working", closed_time: "" }, false],
    ["Completed with a capital", { status: "Completed", closed_time: null }, false],
  ])("%s: finished is %p", (_name, assignment, finished) => {
    expect(isAssignmentFinished(assignment)).toBe(finished);
  });

  it("falls back for missing relations and formats the day by language", async () => {
    await i18n.changeLanguage("en");
    // An empty device name gets the same fallback as a missing one.
    const bare = toTaskCardModel({ id: 4, spraying_device: { name: "" }, created_at: null });
    expect(bare).toEqual({
      id: "4",
      name: "Unknown Device",
      location: "-",
      status: "working",
      worker: "-",
      supervisor: "-",
      assignedAt: "-",
    });
    // The status still says "working" while a closing time is set, so the card must show "closed".
    const full = {
      id: 5,
      status: "working",
      closed_time: "2025-06-02T01:00:00Z",
      created_at: "2025-06-05T03:00:00Z",
      spraying_device: { name: "Sprayer 001" },
      spraying_area: { name: "Blok A1" },
      employee: { name: "Budi" },
      assigner: { name: "Rina" },
    };
    expect(toTaskCardModel(full)).toMatchObject({ status: "closed", assignedAt: "June 5, 2025", location: "Blok A1" });
    // The language argument wins over the i18n language, which is still English here.
    expect(toTaskCardModel(full, "id")).toMatchObject({ assignedAt: "5 Juni 2025" });
    expect(toTaskCardModel({ id: 6 }, "id").name).toBe("Perangkat Tidak Dikenal");
    expect(toTaskCardModel({ id: 7, created_at: "not a date" }).assignedAt).toBe("-");
  });
});
