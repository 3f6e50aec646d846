/**
 * The page side of `npm run bench -- install`: the standard screen installation against a raw
 * `innerHTML` of the same fragments, alternating in one page. Bundled by the benchmark and run in
 * the built page (its own start-up script left out, the hash guard set up as at start-up), with a
 * service that answers at once.
 */
import { createApp } from "../core/app.js";
import { LISTS } from "../core/lists/filter-state.js";
import { attachPager } from "../core/lists/list-pager.js";
import type { Answer } from "../core/service/answer.js";
import type { TransportRequest } from "../core/service/transport.js";
import { installHashGuard } from "../core/navigation/hash-guard.js";
import { REGIONS } from "../core/host/host.js";
import { installScreen, screen, type ScreenRow } from "../core/shell/screens.js";

/** The notes list and the dashboard as their modules install them. */
const ROWS = {
  notes: screen({
    endpoint: "notes.php",
    help: 28,
    badge: true,
    header: true,
    title: "NOTES",
    content: "notedetails",
    scroll: true,
    buttons: "menu",
    controls: ({ scope, answer }) => {
      const add = document.getElementById("addnote");
      if (add) scope.listen(add, "click", () => undefined);
      attachPager(scope, LISTS.notes, { channel: "0", answer });
    },
  }),
  dashboard: screen({
    endpoint: "dashboard.php",
    help: 35,
    badge: true,
    regions: [
      ["sidebardetails", REGIONS.userPanel],
      ["heading", REGIONS.header],
    ],
    content: "userdashboard",
    scroll: true,
    controls: ({ scope }) => {
      for (const button of Array.from(document.querySelectorAll("#adddashboardevent, #add-db-time"))) scope.listen(button, "click", () => undefined);
    },
  }),
} satisfies Record<string, ScreenRow<[]>>;

export type ProbeName = keyof typeof ROWS;

/** Answers every request at once with an empty answer, in the form the request asked for. */
async function quietService(request: TransportRequest): Promise<{ status: number; text: string }> {
  // Read without parsing the whole address: the stand-in for the network should cost next to nothing.
  const callback = /[?&]callback=([^&]*)/.exec(request.url)?.[1];
  return { status: 200, text: callback ? `${callback}({});` : "{}" };
}

/** The regions a row writes and the answer keys it writes them from. */
function regionsOf(row: ScreenRow<[]>): [region: string, key: string][] {
  const regions: [string, string][] = (row.regions ?? []).map(([key, region]) => [region, key]);
  if (row.header) regions.push([REGIONS.header, "heading"]);
  if (row.content !== false) regions.push([row.region ?? REGIONS.content, row.content ?? "pagedetails"]);
  return regions;
}

const pause = () => new Promise((resolve) => setTimeout(resolve, 0));

const WAYS = ["raw", "focused", "installed"] as const;
type Way = (typeof WAYS)[number];
type Samples = Record<Way, number[]>;

/**
 * Runs the three ways `rounds` times after `warmUp` rounds, rotating which goes first, and gives
 * every round's time in ms for `repeat` consecutive installations, the three of a round side by
 * side. "focused" is the raw swap plus the focus move to the new title that every installation
 * makes: what the browser charges for the move alone.
 */
async function run(name: ProbeName, answer: Answer, rounds: number, warmUp: number, repeat: number): Promise<Samples> {
  const row = ROWS[name] as ScreenRow<[]>;
  const regions = regionsOf(row).map(([region, key]) => [document.getElementById(region), String(answer[key] ?? "")] as const);
  const swap = () => {
    for (const [element, html] of regions) if (element) element.innerHTML = html;
  };
  const ways: Record<Way, () => void> = {
    raw: () => {
      swap();
      void document.body.offsetHeight;
    },
    focused: () => {
      swap();
      const title = document.querySelector<HTMLElement>(".sidebar-brand-heading");
      title?.setAttribute("tabindex", "-1");
      title?.focus({ preventScroll: true });
      void document.body.offsetHeight;
    },
    installed: () => {
      installScreen(row, [], answer);
      // Whatever layout the installation left undone is done here, as the raw swap's is.
      void document.body.offsetHeight;
    },
  };
  const samples: Samples = { raw: [], focused: [], installed: [] };
  for (let round = 0; round < warmUp + rounds; round += 1) {
    const order = WAYS.map((_, at) => WAYS[(at + round) % WAYS.length] as Way);
    for (const way of order) {
      await pause();
      const started = performance.now();
      for (let i = 0; i < repeat; i += 1) ways[way]();
      const took = performance.now() - started;
      if (round >= warmUp) samples[way].push(took);
    }
  }
  return samples;
}

const running = createApp({ doc: document, baseurl: `${location.origin}/mservice/`, transport: quietService });
// The page keeps the device's back action inside it, as the app's start-up sets it up.
installHashGuard(window, running.lifetime.signal);
document.getElementById("after-login")?.classList.remove("d-none");
(globalThis as unknown as { installProbe: { run: typeof run } }).installProbe = { run };
