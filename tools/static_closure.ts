import type { Rolldown } from 'vite';

// The modules a set of roots needs through static imports. A module that re-exports others (a package's
// index, such as MUI's `styles`) lends only the names asked of it: following every re-export would claim
// for the roots whole families of components that only later screens use (the text inputs, behind the
// styles index's high-contrast helper), and move them into the first load.

type Context = Pick<Rolldown.PluginContext, 'getModuleInfo' | 'parse' | 'resolve'>;

/** A name asked of a module, `*` for all its exports, or undefined for the module itself only. */
type Asked = string | undefined;
const ALL = '*';

type Edges = {
  /** Imports of the module's own code: what they name is asked of their targets. */
  imports: { target: string; name: Asked }[];
  /** `export { a as b } from 'x'`: b → (x, a). */
  reexports: Map<string, { target: string; name: string }>;
  /** `export * from 'x'`. */
  stars: string[];
  /** Names the module's own code exports. */
  local: Set<string>;
};

type Node = { type: string; [key: string]: unknown };
const nameOf = (node: unknown): string => {
  const n = node as { type: string; name?: string; value?: string };
  return n.type === 'Literal' ? String(n.value) : (n.name ?? '');
};

async function edgesOf(context: Context, id: string): Promise<Edges> {
  const info = context.getModuleInfo(id);
  const edges: Edges = { imports: [], reexports: new Map(), stars: [], local: new Set() };
  if (!info) return edges;
  const matched = new Set<string>();
  const resolveTarget = async (source: unknown): Promise<string | undefined> => {
    const resolved = await context.resolve(String((source as { value: unknown }).value), id);
    if (resolved && !resolved.external) matched.add(resolved.id);
    return resolved?.id;
  };
  try {
    const program = context.parse(info.code ?? '') as unknown as { body: Node[] };
    for (const statement of program.body) {
      if (statement.type === 'ImportDeclaration') {
        const target = await resolveTarget(statement.source);
        if (!target) continue;
        const specifiers = statement.specifiers as Node[];
        if (specifiers.length === 0) edges.imports.push({ target, name: undefined });
        for (const specifier of specifiers) {
          const name =
            specifier.type === 'ImportDefaultSpecifier'
              ? 'default'
              : specifier.type === 'ImportNamespaceSpecifier'
                ? ALL
                : nameOf(specifier.imported);
          edges.imports.push({ target, name });
        }
      } else if (statement.type === 'ExportNamedDeclaration' && statement.source) {
        const target = await resolveTarget(statement.source);
        if (!target) continue;
        for (const specifier of statement.specifiers as Node[])
          edges.reexports.set(nameOf(specifier.exported), { target, name: nameOf(specifier.local) });
      } else if (statement.type === 'ExportAllDeclaration') {
        const target = await resolveTarget(statement.source);
        if (!target) continue;
        if (statement.exported) edges.reexports.set(nameOf(statement.exported), { target, name: ALL });
        else edges.stars.push(target);
      } else if (statement.type === 'ExportNamedDeclaration') {
        for (const specifier of statement.specifiers as Node[]) edges.local.add(nameOf(specifier.exported));
        const declaration = statement.declaration as {
          id?: unknown;
          declarations?: { id: unknown }[];
        } | null;
        if (declaration?.id) edges.local.add(nameOf(declaration.id));
        for (const declarator of declaration?.declarations ?? []) edges.local.add(nameOf(declarator.id));
      } else if (statement.type === 'ExportDefaultDeclaration') {
        edges.local.add('default');
      }
    }
  } catch {
    // Code the parser cannot read keeps every import.
  }
  // Imports that are not declarations of the code (CommonJS requires, helpers the build adds) need all.
  for (const target of info.importedIds) if (!matched.has(target)) edges.imports.push({ target, name: ALL });
  return edges;
}

/**
 * Every module reachable from `roots` through static imports, by the names asked, except those in `known`.
 * The walk goes on through known modules: an index another set has claimed still lends this one the names
 * it asks.
 */
export async function staticClosure(
  context: Context,
  roots: string[],
  known: ReadonlySet<string>,
): Promise<Set<string>> {
  const found = new Set<string>();
  const edges = new Map<string, Edges>();
  const asked = new Set<string>();
  const queue: { id: string; name: Asked }[] = roots.map((id) => ({ id, name: ALL }));
  for (let item = queue.pop(); item !== undefined; item = queue.pop()) {
    const { id, name } = item;
    const key = `${name ?? ''}\0${id}`;
    if (asked.has(key)) continue;
    asked.add(key);
    let own = edges.get(id);
    if (!own) {
      own = await edgesOf(context, id);
      edges.set(id, own);
      if (!known.has(id)) found.add(id);
      queue.push(...own.imports.map((edge) => ({ id: edge.target, name: edge.name })));
    }
    if (name === undefined) continue;
    if (name === ALL) {
      for (const edge of own.reexports.values()) queue.push({ id: edge.target, name: edge.name });
      for (const target of own.stars) queue.push({ id: target, name: ALL });
      continue;
    }
    const reexport = own.reexports.get(name);
    if (reexport) queue.push({ id: reexport.target, name: reexport.name });
    else if (name !== 'default' && !own.local.has(name))
      for (const target of own.stars)
        if (context.getModuleInfo(target)?.exports.includes(name) ?? true) queue.push({ id: target, name });
  }
  return found;
}
