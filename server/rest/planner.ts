// Planning: a pure function of the parsed request and the schema cache. It checks every name,
// resolves embeds, and decides the statement, the checks that may undo it, and the answer's shape.
import { RestError } from './errors.ts';
import { countOf, type Plan, type Statement } from './plan.ts';
import { planCall } from './planCall.ts';
import { applyEntry, applyRange, capRows, planTree, selectItems } from './planSelect.ts';
import { assertFlat, deleteStatement, insertStatement, updateStatement } from './planWrite.ts';
import type { SelectItem } from './parse.ts';
import { queryParam, TOP_LEVEL_ONLY, type Media, type RestRequest } from './request.ts';
import type { SchemaCache } from './schema.ts';

export interface PlanLimits {
  /** The most rows a read returns; null: no cap. */
  maxRows: number | null;
}

export function planRequest(req: RestRequest, cache: SchemaCache, limits: PlanLimits): Plan {
  const plan = req.target.kind === 'rpc' ? planCall(req, cache, limits.maxRows) : planTable(req, cache, limits);
  return withMedia(plan, req.media);
}

/** The media type asked for; a plan that runs a write (analyze) never keeps it. */
function withMedia(plan: Plan, media: Media): Plan {
  if (media.kind === 'json' && !media.stripNulls) return plan;
  // CSV is written for read rows only; a JSON body must not go out labelled as CSV.
  const st = plan.statement;
  if (media.kind === 'csv' && st.kind !== 'select' && (st.kind === 'call' ? st.result === 'value' : st.kind !== 'none' && st.returning)) {
    throw new RestError(406, 'PGRST107', 'None of these media types are available: text/csv');
  }
  if (media.kind === 'plan' && media.options.includes('analyze') && !plan.readOnly) {
    plan.guard = { ...(plan.guard ?? { single: false }), single: false, rollback: true };
  }
  if (media.kind === 'plan') plan.guard = plan.guard && { ...plan.guard, single: false };
  plan.media = media;
  return plan;
}

function planTable(req: RestRequest, cache: SchemaCache, limits: PlanLimits): Plan {
  const { method, prefer } = req;
  const rel = cache.relations.get(req.target.name);
  if (!rel || rel.kind === 'composite') {
    throw new RestError(404, 'PGRST205', `Could not find the table '${cache.schema}.${req.target.name}' in the schema cache`);
  }
  const headersOnly = prefer.return === 'headers-only' && method === 'POST';
  // headers-only needs just the key of the new row, for its Location.
  const items: SelectItem[] =
    headersOnly && rel.primaryKey.length
      ? rel.primaryKey.map((name) => ({ type: 'column', field: { name, json: [] } }))
      : selectItems(headersOnly ? null : queryParam(req, 'select'));
  const root = planTree(cache, rel, items);
  for (const [k, v] of req.query) if (!TOP_LEVEL_ONLY.has(k)) applyEntry(root, k, v);

  if (method === 'GET' || method === 'HEAD') {
    applyRange(root, req.range);
    capRows(root, limits.maxRows);
    const head = method === 'HEAD';
    return {
      statement: { kind: 'select', source: { kind: 'relation', rel }, root, ...countOf(prefer.count, limits.maxRows), head },
      readOnly: true,
      guard: null,
      answer: { kind: 'rows', offset: root.offset ?? 0, single: req.single, head },
    };
  }

  const returning = prefer.return === 'representation' || headersOnly;
  let statement: Statement;
  if (method === 'POST') {
    statement = insertStatement(rel, root, req.body, { columns: queryParam(req, 'columns'), onConflict: queryParam(req, 'on_conflict'), prefer, returning });
  } else if (method === 'PATCH') {
    assertFlat(root, 'updates');
    statement = updateStatement(rel, root, req.body, returning);
  } else if (method === 'DELETE') {
    assertFlat(root, 'deletes');
    statement = deleteStatement(rel, root, returning);
  } else {
    throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
  }
  const maxAffected = prefer.handling === 'strict' && method !== 'POST' ? prefer.maxAffected : undefined;
  const rollback = prefer.tx === 'rollback';
  const guarded = statement.kind !== 'none' && (req.single || maxAffected !== undefined || rollback);
  return {
    statement,
    readOnly: false,
    guard: guarded ? { single: req.single, rollback, ...(maxAffected !== undefined ? { maxAffected } : {}) } : null,
    answer: {
      kind: 'written',
      method,
      body: returning,
      count: !!prefer.count,
      location: headersOnly ? { table: rel.name, primaryKey: rel.primaryKey } : null,
    },
  };
}
