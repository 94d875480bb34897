// Runs every suite of this folder in the page and leaves the results where the runner reads them.
import { runGroup, type Group, type GroupResult } from './harness';

/**
 * Without the eager option the glob gives a loader per file, so a suite's module runs only when
 * its turn comes.
 */
const suites = import.meta.glob<{ groups(stage: HTMLElement): Group[] | Promise<Group[]> }>('./*.suite.ts');
const only = new URLSearchParams(location.search).get('suite');

async function main(): Promise<GroupResult[]> {
  const stage = document.getElementById('stage') as HTMLElement;
  const out: GroupResult[] = [];
  for (const [file, load] of Object.entries(suites)) {
    // A plain substring test on the path: ?suite=charts runs ./charts.suite.ts alone.
    if (only && !file.includes(only)) continue;
    const suite = await load();
    for (const group of await suite.groups(stage)) {
      out.push(await runGroup(group));
      stage.replaceChildren();
    }
  }
  return out;
}

const w = window as unknown as { benchResults?: GroupResult[]; benchError?: string };
// Just one of the two properties gets set, and the runner waits until either name exists on
// window.
main().then(
  (results) => (w.benchResults = results),
  (error: unknown) => (w.benchError = error instanceof Error ? `${error.message}\n${error.stack ?? ''}` : String(error)),
);
