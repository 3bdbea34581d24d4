/**
 * How the build cuts the pages' code into files.
 *
 * Left to itself the bundler gives every set of pages and other code loaded on demand that
 * shares a module a file of its own: a link straight to a detail page then asks for some 26
 * files once the app's bundle has come, six at a time over one host's connections on a phone's
 * network, most of them a few hundred bytes. Here each page's own code is one file, and what
 * several pages share goes into a file named after the lightest of them ("shared-ListPage"): a
 * page asks for a handful of files, and the bytes it takes beyond its own code are few.
 *
 * What other code loaded on demand also needs (the library's parts at start, the player bar,
 * the side menu) goes into files of its own ("common-…"), by the same rule: loading that code
 * never brings a page's own code with it; the toolkit's helpers, which its components load as
 * they need them (the first screen's too), go into files of their own (see `toolkitFileOf`). A
 * module the first screen's bundle reaches stays in that bundle, and one that no page needs is
 * left to the bundler. (Once groups are given, the bundler puts its own helpers in a file of
 * their own, under 1 KB, asked for beside the first screen's bundle: groups never see that
 * module.)
 */

/** What the bundler knows of a module, as far as the cutting needs. */
export interface ModuleFacts {
  code: string | null;
  importedIds: readonly string[];
  dynamicallyImportedIds: readonly string[];
}

export interface ModuleGraph {
  getModuleInfo(id: string): ModuleFacts | null;
}

/** One group of the bundler's code splitting (`output.codeSplitting.groups`). */
export interface ChunkGroup {
  /** What the bundler's timing report calls the group. */
  debugName: string;
  name: (id: string, graph: ModuleGraph) => string | null;
  tags?: '$initial'[];
  priority: number;
  includeDependenciesRecursively: boolean;
}

export interface PageChunkOptions {
  /** The module whose `import()`s are the pages: each one's target is a page. */
  pages: string;
  /** The first screen's entry (the app's main page). */
  firstScreen: string;
  /** The build's other entries (its other HTML pages). */
  otherEntries: readonly string[];
}

/** The toolkit's own modules. */
const TOOLKIT = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]/;

/** The toolkit's helpers: its components' shared code ("p-….js"). */
const TOOLKIT_HELPER = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]p-[^\\/]*$/;

/** For every module, the roots that reach it through static imports. */
function reachedFrom(graph: ModuleGraph, roots: Iterable<string>): Map<string, Set<string>> {
  const reached = new Map<string, Set<string>>();
  for (const root of roots) {
    const stack = [root];
    const seen = new Set(stack);
    while (stack.length > 0) {
      const id = stack.pop()!;
      let from = reached.get(id);
      if (!from) reached.set(id, (from = new Set()));
      from.add(root);
      for (const next of graph.getModuleInfo(id)?.importedIds ?? []) {
        if (!seen.has(next)) {
          seen.add(next);
          stack.push(next);
        }
      }
    }
  }
  return reached;
}

/** Every target of an `import()` anywhere in the code the entries lead to. */
function loadedOnDemand(graph: ModuleGraph, entries: readonly string[]): Set<string> {
  const targets = new Set<string>();
  const stack = [...entries];
  const seen = new Set(stack);
  while (stack.length > 0) {
    const info = graph.getModuleInfo(stack.pop()!);
    for (const target of info?.dynamicallyImportedIds ?? []) targets.add(target);
    for (const next of [...(info?.importedIds ?? []), ...(info?.dynamicallyImportedIds ?? [])]) {
      if (!seen.has(next)) {
        seen.add(next);
        stack.push(next);
      }
    }
  }
  return targets;
}

/**
 * The toolkit's components load its helpers as they need them, the first screen's too: its
 * application element loads five or six once the browser is idle (tap feedback, focus ring,
 * keyboard and input helpers, with what they share), and the bundler gives each helper loaded on
 * demand, or shared by several pieces of such code, a file of its own of a few hundred bytes. A
 * list page opened from its link asked for ten of them while it waited for its feed, each a
 * round trip on one of a host's six connections. They go into two files instead:
 *
 * - "toolkit-later": the helpers the toolkit's own code loads on demand, and what only they and
 *   pages share. A page that needs one of them loads the file with its own code; the others
 *   load it once the browser is idle, as they did its parts.
 * - "toolkit": the helpers a page shares with other code of ours loaded on demand (the side
 *   menu, the popover), or with the first screen's bundle, which imports them and leaves them
 *   out.
 *
 * A helper that other code of ours shares with the toolkit's on-demand code, or that no page
 * needs, or that another HTML page reaches, is left to the bundler; one that only pages share
 * goes with the pages' code, and one the first screen's bundle uses stays in that bundle (its
 * group comes first). What the first screen's own modules load on demand is not counted as
 * sharing: those modules are in the bundle already.
 */
function toolkitFileOf(
  id: string,
  onDemandRoots: ReadonlySet<string>,
  byPages: readonly string[],
  entries: ReadonlySet<string> | undefined,
  cut: { firstScreen: ReadonlySet<string>; firstScreenEntry: string },
): 'toolkit' | 'toolkit-later' | null {
  if (!TOOLKIT_HELPER.test(id)) return null;
  if (entries && [...entries].some((entry) => entry !== cut.firstScreenEntry)) return null;
  const roots = [...onDemandRoots].filter((root) => !cut.firstScreen.has(root));
  const byHelpers = roots.filter((root) => TOOLKIT_HELPER.test(root));
  if (byHelpers.length > 0) {
    const onlyHelpersAndPages = byHelpers.length + byPages.length === roots.length;
    return onlyHelpersAndPages ? 'toolkit-later' : null;
  }
  if (byPages.length === 0) return null;
  return byPages.length < roots.length || entries !== undefined ? 'toolkit' : null;
}

/** A file's name without its folder and its ending: "DetailPage". */
const shortName = (id: string) => id.replace(/^.*[\\/]/, '').replace(/\.[^.]*$/, '');

interface Cut {
  firstScreen: Set<string>;
  chunkOf: Map<string, string>;
}

function cutPages(graph: ModuleGraph, options: PageChunkOptions): Cut {
  const entries = [options.firstScreen, ...options.otherEntries];
  const byEntry = reachedFrom(graph, entries);
  const firstScreen = new Set<string>();
  for (const [id, from] of byEntry) {
    if (from.size === 1 && from.has(options.firstScreen)) firstScreen.add(id);
  }

  const pages = new Set(graph.getModuleInfo(options.pages)?.dynamicallyImportedIds ?? []);
  const byTarget = reachedFrom(graph, loadedOnDemand(graph, entries));
  const weight = new Map<string, number>();
  for (const [id, from] of byTarget) {
    const length = graph.getModuleInfo(id)?.code?.length ?? 0;
    for (const root of from)
      if (pages.has(root)) weight.set(root, (weight.get(root) ?? 0) + length);
  }
  const chunkOf = new Map<string, string>();
  for (const [id, from] of byTarget) {
    const byPages = [...from].filter((root) => pages.has(root));
    const toolkitFile = toolkitFileOf(id, from, byPages, byEntry.get(id), {
      firstScreen,
      firstScreenEntry: options.firstScreen,
    });
    if (toolkitFile) {
      chunkOf.set(id, toolkitFile);
      continue;
    }
    if (byEntry.has(id)) continue;
    if (byPages.length === 0) continue;
    const elsewhere = byPages.length < from.size;
    // What is left of the toolkit's that a page shares with other code loaded on demand is cut
    // as the bundler cuts it, so that such code never brings a page's texts with it.
    if (elsewhere && TOOLKIT.test(id)) continue;
    if (byPages.length === 1 && !elsewhere) {
      chunkOf.set(id, shortName(byPages[0]!));
      continue;
    }
    // Ties go to the first in name order, so that a build of the same code cuts alike.
    const lightest = byPages.sort(
      (a, b) => weight.get(a)! - weight.get(b)! || (a < b ? -1 : a > b ? 1 : 0),
    )[0]!;
    chunkOf.set(id, `${elsewhere ? 'common' : 'shared'}-${shortName(lightest)}`);
  }
  return { firstScreen, chunkOf };
}

/**
 * The groups that cut the pages' code. The first screen's modules are held in a group of their
 * own ("index"): without it, the bundler would split the first screen's bundle as soon as a
 * group takes a module the bundle also imports.
 */
export function pageChunkGroups(options: PageChunkOptions): ChunkGroup[] {
  // The bundler hands every call of one build the same graph: the cut is made once a build.
  const cuts = new WeakMap<ModuleGraph, Cut>();
  const cutOf = (graph: ModuleGraph) => {
    let cut = cuts.get(graph);
    if (!cut) cuts.set(graph, (cut = cutPages(graph, options)));
    return cut;
  };
  return [
    {
      debugName: 'first screen',
      name: (id, graph) => (cutOf(graph).firstScreen.has(id) ? 'index' : null),
      tags: ['$initial'],
      priority: 2,
      includeDependenciesRecursively: false,
    },
    {
      debugName: 'pages',
      name: (id, graph) => cutOf(graph).chunkOf.get(id) ?? null,
      priority: 1,
      includeDependenciesRecursively: false,
    },
  ];
}
