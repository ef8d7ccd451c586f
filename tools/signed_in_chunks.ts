import type { Plugin } from 'vite';
import { staticClosure } from './static_closure';

// A signed-in start needs the code past the sign-in entry and the patient's home, some sixty small modules
// that the bundler would spread over as many files. A browser fetches six files at a time from one server,
// so the home waited for a chain of round trips. Here each is one chunk: the entry's modules, those the
// runtime adds, then those the patient's home adds. Screens loaded later share them.

const SEEDS = [
  // What the entry needs, in one piece the later chunks import from (else the entry is cut into as many
  // pieces as it shares modules with them, each found only once the entry has arrived).
  { name: 'app_shell', entry: /[\\/]src[\\/]main\.tsx$/ },
  // The runtime, with the dialog layer: every signed-in user has both, and a question asked while the
  // server is out of reach (the help question among them) must not wait for a download.
  { name: 'signed_in_runtime', entry: /[\\/](app[\\/]runtime\.ts|ui[\\/]ui_host_view\.tsx)$/ },
  // The patient's home with the caller page it opens: the call comes with the home itself, so that a press
  // reaches it even when the network is gone right after start-up. (The fall screen, with its charts, is
  // fetched as soon as the home is shown.)
  {
    name: 'patient_home',
    entry: /[\\/](homes[\\/]patient_dashboard_screen\.tsx|emergency_call[\\/]caller_interface\.tsx)$/,
  },
] as const;

export function signedInChunks(): Plugin {
  const groups = new Map<string, Set<string>>(SEEDS.map((seed) => [seed.name, new Set<string>()]));
  return {
    name: 'brindlecare-signed-in-chunks',
    apply: 'build',
    config: () => ({
      build: {
        rolldownOptions: {
          output: {
            codeSplitting: {
              groups: SEEDS.map((seed, index) => ({
                name: seed.name,
                test: (id: string) => groups.get(seed.name)?.has(id) === true,
                priority: SEEDS.length - index,
                // The sets are closed under static imports already (bar the entry's own modules, which
                // must stay in the entry).
                includeDependenciesRecursively: false,
              })),
            },
          },
        },
      },
    }),
    async buildEnd() {
      const ids = [...this.getModuleIds()];
      const known = new Set(ids.filter((id) => this.getModuleInfo(id)?.isEntry));
      for (const seed of SEEDS) {
        const roots = ids.filter((id) => seed.entry.test(id));
        const members = await staticClosure(this, roots, known);
        groups.set(seed.name, members);
        for (const id of members) known.add(id);
      }
    },
  };
}
