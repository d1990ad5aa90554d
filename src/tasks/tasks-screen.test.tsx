/*
 * Drives the task list and its date filter through rendered routes against a fake server that
 * starts with 25 assignments. The tests act as a user would, by typing, pressing and refreshing,
 * and then compare the exact list URLs with the names on the cards. Since every list request is
 * recorded, the length of that record tells a cached or suppressed load from a real one. Time is
 * faked, so the search delay and the drawer's closing pass only when a test moves the clock. Most
 * tests begin with openList, which leaves one request and ten cards behind.
 */
import { act, fireEvent, screen, waitFor, within } from "expo-router/testing-library";

import { i18n } from "@/i18n";

import { installFakeEstate, makeAssignments, type FakeEstate } from "./testing/fake-estate";
import { renderTaskRoutes } from "./testing/screen-kit";

/**
 * Installed anew before each test, so the recorded URLs start empty and changed assignments don't
 * carry over.
 */
let estate: FakeEstate;

/**
 * The 7 is the user id the list runs under unless a test sets another. Tests append the query text
 * in full, so the order of the parameters counts as well.
 */
const LIST = "/api/v1/spraying/device_assignments/7/supervisor/paginated/minimal";
/** The names of the list's cards (the virtualised list draws only those near the view). */
const cardNames = (): string[] =>
  (screen.queryByTestId("tasks-list")?.props.data ?? []).map((card: { name: string }) => card.name);

// The timers are faked before anything renders, so the timers a screen starts are under the test's
// control.
beforeEach(() => {
  jest.useFakeTimers();
  estate = installFakeEstate();
});

afterEach(() => {
  estate.restore();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Waits for a full first page of ten, so callers can count on one finished request. The kit is
 * returned for tests that look at the toast.
 */
async function openList(url = "/supervisor/tasks-tab") {
  const kit = await renderTaskRoutes(url);
  await waitFor(() => expect(cardNames()).toHaveLength(10));
  return kit;
}

/**
 * Moves the fake clock inside act, so state changes set off by timers are applied before the next
 * check.
 */
async function settle(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

describe("task list", () => {
  it("shows the first page of the supervisor's list with its cards", async () => {
    await openList();
    expect(screen.getByText("Tasks")).toBeTruthy();
    expect(estate.listUrls()).toEqual([`${LIST}?limit=10&date_filter=all&page=1`]);
    // The newest assignment comes first, so page 1 runs from 25 down to 16.
    expect(cardNames()[0]).toBe("Sprayer 25");
    const card = screen.getByText("Sprayer 25");
    expect(screen.getByText("Blok 25")).toBeTruthy();
    expect(screen.getAllByText("Assigned on").length).toBe(10);
    expect(screen.getByText("June 26, 2025")).toBeTruthy();
    expect(card).toBeTruthy();
    expect(screen.getByTestId("tasks-load-more")).toBeTruthy();
  });

  // 25 assignments at ten a page give 10, 20 and then 25 cards. The third page is the last one, so
  // the button goes away.
  it("Load More pages to the last page, which shows no button", async () => {
    await openList();
    fireEvent.press(screen.getByTestId("tasks-load-more"));
    await waitFor(() => expect(cardNames()).toHaveLength(20));
    fireEvent.press(screen.getByTestId("tasks-load-more"));
    await waitFor(() => expect(cardNames()).toHaveLength(25));
    expect(screen.queryByTestId("tasks-load-more")).toBeNull();
    // The part after "page=" is the page number, as page is the last parameter.
    expect(estate.listUrls().map((url) => url.split("page=")[1])).toEqual(["1", "2", "3"]);
  });

  it("an assignment made between two page fetches shows one card, not two", async () => {
    await openList();
    // A new assignment pushes the tenth item onto page 2.
    estate.assignments.unshift(...makeAssignments(1, 26));
    // Page 1 was loaded with 25 to 16. With number 26 in front, page 2 now holds 16 to 7, so 16
    // arrives a second time.
    fireEvent.press(screen.getByTestId("tasks-load-more"));
    await waitFor(() => expect(estate.listUrls()).toHaveLength(2));
    // 10 plus 10 cards less the repeated one. Number 26 itself is not shown, since page 1 isn't
    // fetched again.
    await waitFor(() => expect(cardNames()).toHaveLength(19));
    expect(cardNames().filter((name) => name === "Sprayer 16")).toHaveLength(1);
  });

  it("the search waits 2000 ms; typing and deleting within them sends nothing", async () => {
    await openList();
    const field = screen.getByTestId("tasks-search");
    // Typed at 0 ms and deleted at 1000 ms, so the wait for "Spr" never runs out and the search
    // ends where it began.
    fireEvent.changeText(field, "Spr");
    await settle(1000);
    fireEvent.changeText(field, "");
    await settle(2500);
    expect(estate.listUrls()).toHaveLength(1);

    fireEvent.changeText(field, "Sprayer 1");
    // One millisecond short of the delay: still just the first request.
    await settle(1999);
    expect(estate.listUrls()).toHaveLength(1);
    // The field shows the typed text at once; only the request waits.
    expect(screen.getByTestId("tasks-search").props.value).toBe("Sprayer 1");
    await settle(1);
    await waitFor(() => expect(estate.listUrls()).toHaveLength(2));
    // The space in the search text is encoded as %20, and the page starts at 1.
    expect(estate.listUrls()[1]).toBe(`${LIST}?limit=10&search=Sprayer%201&date_filter=all&page=1`);
  });

  it("a new search while page 3 is shown restarts at page 1", async () => {
    await openList();
    fireEvent.press(screen.getByTestId("tasks-load-more"));
    await waitFor(() => expect(cardNames()).toHaveLength(20));
    fireEvent.press(screen.getByTestId("tasks-load-more"));
    await waitFor(() => expect(cardNames()).toHaveLength(25));

    fireEvent.changeText(screen.getByTestId("tasks-search"), "Sprayer 2");
    await settle(2000);
    // The search matches any name containing the text: 25 to 20 and 2 itself, seven in all. The
    // exact list also shows that no card from the earlier 25 is left.
    await waitFor(() => expect(cardNames()).toEqual(["Sprayer 25", "Sprayer 24", "Sprayer 23", "Sprayer 22", "Sprayer 21", "Sprayer 20", "Sprayer 2"]));
    expect(estate.listUrls().at(-1)).toBe(`${LIST}?limit=10&search=Sprayer%202&date_filter=all&page=1`);
  });

  // The requests add up one by one: opening, search, working, closed. Each wait makes sure the
  // press before it has led to its request before the next tab is pressed.
  it("the tabs choose the status and keep the search", async () => {
    await openList();
    fireEvent.changeText(screen.getByTestId("tasks-search"), "Sprayer");
    await settle(2000);
    await waitFor(() => expect(estate.listUrls()).toHaveLength(2));
    fireEvent.press(screen.getByTestId("tasks-tab-working"));
    await waitFor(() => expect(estate.listUrls()).toHaveLength(3));
    fireEvent.press(screen.getByTestId("tasks-tab-closed"));
    await waitFor(() => expect(estate.listUrls()).toHaveLength(4));
    await waitFor(() => expect(cardNames()).toHaveLength(8));
    expect(screen.getAllByText("Closed")).toHaveLength(8);
    fireEvent.press(screen.getByTestId("tasks-tab-all"));
    // Skips the opening and the search request, leaving the two that the tabs sent.
    expect(estate.listUrls().slice(2)).toEqual([
      `${LIST}?limit=10&status=working&search=Sprayer&date_filter=all&page=1`,
      `${LIST}?limit=10&status=closed&search=Sprayer&date_filter=all&page=1`,
    ]);
    // The "all" pages are still cached and fresh: they show at once without a request.
    await waitFor(() => expect(cardNames()).toHaveLength(10));
    expect(estate.listUrls()).toHaveLength(4);
  });

  it("a card opens the task detail of the screen's role", async () => {
    await openList();
    fireEvent.press(screen.getByText("Sprayer 24"));
    await waitFor(() => expect(screen.getByTestId("detail-route").props.children).toBe("detail 24"));
  });

  // The same list on the worker's route asks for "employee" where the supervisor's asks for
  // "supervisor".
  it("the worker's History lists the worker's assignments and opens the worker's detail", async () => {
    await renderTaskRoutes("/worker/tasks-tab");
    await waitFor(() => expect(cardNames()).toHaveLength(10));
    expect(screen.getByText("Assignment History")).toBeTruthy();
    expect(estate.listUrls()).toEqual([
      "/api/v1/spraying/device_assignments/7/employee/paginated/minimal?limit=10&date_filter=all&page=1",
    ]);
    fireEvent.press(screen.getByText("Sprayer 25"));
    await waitFor(() => expect(screen.getByTestId("detail-route")).toBeTruthy());
  });

  it("shows skeletons while the first page loads, then the cards", async () => {
    // Holds the first page back, so the skeletons stay on screen until release().
    const release = estate.holdNext(/paginated/);
    await renderTaskRoutes("/supervisor/tasks-tab");
    await waitFor(() => expect(screen.getByTestId("tasks-loading")).toBeTruthy());
    expect(screen.getAllByTestId("card-skeleton")).toHaveLength(3);
    release();
    await waitFor(() => expect(cardNames()).toHaveLength(10));
    expect(screen.queryByTestId("tasks-loading")).toBeNull();
  });

  it("shows no results for an empty list", async () => {
    // Must be set before rendering, since the first page is requested as the screen opens.
    estate.assignments = [];
    await renderTaskRoutes("/supervisor/tasks-tab");
    await waitFor(() => expect(screen.getByText("No results found")).toBeTruthy());
    expect(screen.queryByTestId("tasks-load-more")).toBeNull();
  });

  it("a failed first page shows the load error and the error toast; pull-to-refresh tries again", async () => {
    // Armed before rendering so that it hits the first page.
    estate.failNext(/paginated/);
    const { toast } = await renderTaskRoutes("/supervisor/tasks-tab");
    await waitFor(() => expect(screen.getByText("Failed to load data. Please try again.")).toBeTruthy());
    expect(toast).toHaveBeenCalledWith({ type: "error", text1: "Error", text2: "Network response was not ok" });
    // The list element is there even when loading failed, so its refresh control stays within
    // reach for another try.
    await act(async () => {
      await screen.getByTestId("tasks-list").props.refreshControl.props.onRefresh();
    });
    await waitFor(() => expect(cardNames()).toHaveLength(10));
  });

  it("a failed Load More keeps the cards and says that the next page failed", async () => {
    const { toast } = await openList();
    // The pattern names page 2, so no other list request can use up the failure.
    estate.failNext(/page=2/);
    fireEvent.press(screen.getByTestId("tasks-load-more"));
    await waitFor(() => expect(screen.getByTestId("tasks-next-page-error")).toBeTruthy());
    expect(screen.getByText("Failed to load the next page. Please try again.")).toBeTruthy();
    expect(cardNames()).toHaveLength(10);
    // The error for the whole list must not appear while there are cards to show.
    expect(screen.queryByText("Failed to load data. Please try again.")).toBeNull();
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ text2: "Network response was not ok" }));
    // Load More tries again.
    fireEvent.press(screen.getByTestId("tasks-load-more"));
    await waitFor(() => expect(cardNames()).toHaveLength(20));
    // The message goes away once the page has loaded on the second press.
    expect(screen.queryByTestId("tasks-next-page-error")).toBeNull();
  });

  it("a failed pull-to-refresh keeps the cards on screen and lets the toast tell", async () => {
    const { toast } = await openList();
    // Set after the first page has loaded, so it is the refresh that fails.
    estate.failNext(/paginated/);
    await act(async () => {
      await screen.getByTestId("tasks-list").props.refreshControl.props.onRefresh();
    });
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ type: "error", text2: "Network response was not ok" }));
    expect(cardNames()).toHaveLength(10);
    expect(screen.queryByText("Failed to load data. Please try again.")).toBeNull();
    // The spinner has to stop after a failure too.
    expect(screen.getByTestId("tasks-list").props.refreshControl.props.refreshing).toBe(false);
  });

  it("starts the list from the id kept with the sign-in, without asking for the user record", async () => {
    // Were the list to wait for the user record, this hold would keep openList from ever seeing
    // its cards.
    const release = estate.holdNext(/users\/detail/);
    await openList();
    // Checks every recorded URL and not only the list's, so a request for the user record would
    // show up here.
    expect(estate.urls).toEqual([`${LIST}?limit=10&date_filter=all&page=1`]);
    release();
  });

  // The kept id "0" is treated like none at all.
  it.each([
    ["no id kept", null],
    ["a kept id that names no user", "0"],
  ])("with %s the list takes the user record's id", async (_label, kept) => {
    // Differs from the usual 7, so the 9 in the list's URL can only come from the user record.
    estate.userId = 9;
    await renderTaskRoutes("/worker/tasks-tab", { userId: kept });
    await waitFor(() => expect(cardNames()).toHaveLength(10));
    // The order matters: the list's URL needs the id, so the user record has to come first.
    expect(estate.urls).toEqual([
      "/api/v1/users/detail",
      "/api/v1/spraying/device_assignments/9/employee/paginated/minimal?limit=10&date_filter=all&page=1",
    ]);
  });

  // Neither the kit nor the user record supplies an id. The list then settles on the empty view,
  // and a refresh doesn't send a URL without a user in it.
  it("without a user id nothing is requested, pull-to-refresh included, and no results show", async () => {
    estate.userId = null;
    await renderTaskRoutes("/supervisor/tasks-tab", { userId: null });
    await waitFor(() => expect(estate.urls).toContain("/api/v1/users/detail"));
    await waitFor(() => expect(screen.getByText("No results found")).toBeTruthy());
    await act(async () => {
      await screen.getByTestId("tasks-list").props.refreshControl.props.onRefresh();
    });
    expect(estate.listUrls()).toEqual([]);
    expect(screen.queryByTestId("tasks-loading")).toBeNull();
  });
});

describe("date filter", () => {
  const option = (value: string) => screen.getByTestId(`filter-option-${value}`);
  // Looks for the checked mark within the one option, because another option may carry it at the
  // same time on screen.
  const isChosen = (value: string) => within(option(value)).queryByTestId("radio-checked") !== null;

  // Goes through the whole picker: open, enter the day, confirm. It returns once the picker is
  // gone, so the next press doesn't meet an open one.
  async function pickDay(field: "filter-start-day" | "filter-end-day", day: string) {
    fireEvent.press(screen.getByTestId(field));
    fireEvent.changeText(screen.getByTestId("date-picker-day"), day);
    fireEvent.press(screen.getByTestId("date-picker-confirm"));
    await waitFor(() => expect(screen.queryByTestId("date-picker")).toBeNull());
  }

  it("a choice closed by the backdrop is not applied, and the next opening shows the applied filter", async () => {
    await openList();
    fireEvent.press(screen.getByTestId("tasks-filter-open"));
    await waitFor(() => expect(screen.getByText("Sort")).toBeTruthy());
    expect(isChosen("all")).toBe(true);
    fireEvent.press(option("1_month"));
    // The choice is marked inside the drawer although nothing has been applied yet.
    expect(isChosen("1_month")).toBe(true);
    fireEvent.press(screen.getByLabelText("Close drawer"));
    // Gives the drawer's closing time to run before the checks and the next opening.
    await settle(400);
    expect(screen.getByTestId("tasks-filter-open")).toHaveTextContent("All Time");
    fireEvent.press(screen.getByTestId("tasks-filter-open"));
    await waitFor(() => expect(isChosen("all")).toBe(true));
    expect(isChosen("1_month")).toBe(false);
    // Neither the choice nor the reopening sent anything.
    expect(estate.listUrls()).toHaveLength(1);
  });

  it("applies a span, then a custom range as local days, then a span without days", async () => {
    await openList();
    fireEvent.press(screen.getByTestId("tasks-filter-open"));
    fireEvent.press(option("1_week"));
    fireEvent.press(screen.getByTestId("filter-apply"));
    await waitFor(() => expect(estate.listUrls()).toHaveLength(2));
    // A span goes out by name alone, without start or end date.
    expect(estate.listUrls()[1]).toBe(`${LIST}?limit=10&date_filter=1_week&page=1`);
    expect(screen.getByTestId("tasks-filter-open")).toHaveTextContent("Last 1 Week");

    await settle(400);
    fireEvent.press(screen.getByTestId("tasks-filter-open"));
    fireEvent.press(option("custom"));
    await pickDay("filter-start-day", "2025-05-01");
    await pickDay("filter-end-day", "2025-06-05");
    expect(screen.getByTestId("filter-start-day")).toHaveTextContent("May 01, 2025");
    fireEvent.press(screen.getByTestId("filter-apply"));
    await waitFor(() => expect(estate.listUrls()).toHaveLength(3));
    // The chosen days appear unchanged in the URL, with no shift through UTC.
    expect(estate.listUrls()[2]).toBe(`${LIST}?limit=10&date_filter=custom&start_date=2025-05-01&end_date=2025-06-05&page=1`);

    // A changed start day closed by back is dropped: the next opening shows the applied one.
    await settle(400);
    fireEvent.press(screen.getByTestId("tasks-filter-open"));
    await pickDay("filter-start-day", "2025-04-01");
    // Closed without apply, so the 1st of April must be gone at the next opening.
    fireEvent.press(screen.getByLabelText("Close drawer"));
    await settle(400);
    fireEvent.press(screen.getByTestId("tasks-filter-open"));
    await waitFor(() => expect(screen.getByTestId("filter-start-day")).toHaveTextContent("May 01, 2025"));
    expect(isChosen("custom")).toBe(true);

    fireEvent.press(option("1_year"));
    fireEvent.press(screen.getByTestId("filter-apply"));
    await waitFor(() => expect(estate.listUrls()).toHaveLength(4));
    // Changing from a custom range to a span removes both dates from the request.
    expect(estate.listUrls()[3]).toBe(`${LIST}?limit=10&date_filter=1_year&page=1`);

    // Without applied days the fields keep the days last set in them.
    await settle(400);
    fireEvent.press(screen.getByTestId("tasks-filter-open"));
    await waitFor(() => expect(isChosen("1_year")).toBe(true));
    fireEvent.press(option("custom"));
    expect(screen.getByTestId("filter-start-day")).toHaveTextContent("May 01, 2025");
    expect(screen.getByTestId("filter-end-day")).toHaveTextContent("June 05, 2025");
  });

  it("Custom without touching the pickers hands on the day the list was opened, twice", async () => {
    // Half past midnight on the phone is still the day before in UTC (the tests run at UTC+7).
    jest.setSystemTime(new Date(2025, 5, 15, 0, 30));
    // The clock is set first because the default day is taken when the list opens. 00:30 on June
    // 15 at UTC+7 is 17:30 on June 14 in UTC, so a day derived from UTC would read 2025-06-14.
    await openList();
    fireEvent.press(screen.getByTestId("tasks-filter-open"));
    fireEvent.press(option("custom"));
    expect(screen.getByTestId("filter-end-day")).toHaveTextContent("June 15, 2025");
    fireEvent.press(screen.getByTestId("filter-apply"));
    await waitFor(() => expect(estate.listUrls()).toHaveLength(2));
    // Both fields start on the same day, which makes a valid range of one day.
    expect(estate.listUrls()[1]).toContain("start_date=2025-06-15&end_date=2025-06-15&page=1");
  });

  it("an end day before the start day is refused and the drawer says so", async () => {
    await openList();
    fireEvent.press(screen.getByTestId("tasks-filter-open"));
    fireEvent.press(option("custom"));
    await pickDay("filter-start-day", "2025-06-10");
    await pickDay("filter-end-day", "2025-06-01");
    fireEvent.press(screen.getByTestId("filter-apply"));
    expect(screen.getByTestId("filter-range-error")).toHaveTextContent(
      "The end date is before the start date. Choose an end date on or after the start date.",
    );
    // The drawer stays open after the refusal, and the request count remains at one.
    expect(screen.getByText("Sort")).toBeTruthy();
    expect(estate.listUrls()).toHaveLength(1);
    // A corrected day clears the message at once, before apply is pressed. The same day for start
    // and end is accepted.
    await pickDay("filter-end-day", "2025-06-10");
    expect(screen.queryByTestId("filter-range-error")).toBeNull();
    fireEvent.press(screen.getByTestId("filter-apply"));
    await waitFor(() => expect(estate.listUrls()).toHaveLength(2));
    expect(estate.listUrls()[1]).toContain("start_date=2025-06-10&end_date=2025-06-10");
  });

  it("a cancelled picker keeps the day; the fields follow the language", async () => {
    await openList();
    fireEvent.press(screen.getByTestId("tasks-filter-open"));
    fireEvent.press(option("custom"));
    // A day that differs from the default, so a kept value can be told from a reset one.
    await pickDay("filter-start-day", "2025-03-09");
    fireEvent.press(screen.getByTestId("filter-start-day"));
    fireEvent.changeText(screen.getByTestId("date-picker-day"), "2025-01-01");
    // The typed day is discarded, and the field goes on showing the confirmed one.
    fireEvent.press(screen.getByTestId("date-picker-cancel"));
    expect(screen.getByTestId("filter-start-day")).toHaveTextContent("March 09, 2025");
    await act(async () => {
      await i18n.changeLanguage("id");
    });
    // The drawer stays open through the switch: the same day is written in the new language, so
    // the field formats it at each drawing and keeps no finished text.
    expect(screen.getByTestId("filter-start-day")).toHaveTextContent("09 Maret 2025");
    expect(screen.getByText("Urutkan")).toBeTruthy();
  });
});
