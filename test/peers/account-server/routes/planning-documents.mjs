// Shared documents and HTTPS resources of a team or a project: search (pinned state kept, newest first),
// create with request ids, detail with activity, versioned edits and archiving (409 on a stale version).
import { HttpError } from "../http.mjs";
import {
  ORG,
  changed,
  nameOf,
  newId,
  nextSequence,
  once,
  page,
  planningScope,
  requireVersion,
  text,
  uuid,
} from "./planning-state.mjs";
import { findTeam, requireActive } from "./planning-teams.mjs";

/**
 * Limits the activity in a document's detail; the stored activity is not cut.
 */
const RECENT = 100;
const KINDS = ["document", "resource"];

function documentsOf(scope) {
  scope.space.documents ??= new Map();
  return scope.space.documents;
}

/**
 * The team or project a document belongs to. Projects live with the projects family; a project the
 * peer does not hold is not found.
 */
function scopeTarget(scope, { teamId, projectId }) {
  // A team takes precedence when both ids are given. The result has exactly one id set and the
  // other null, which the search filter and `requireWritable` rely on to tell the two cases apart.
  if (teamId != null) return { teamId: findTeam(scope, uuid(teamId, "Choose a team.")).id, projectId: null };
  if (projectId != null) {
    const id = uuid(projectId, "Choose a project.");
    // The projects map may not exist yet, and then every project id is answered as not found.
    const project = scope.space.projects instanceof Map ? scope.space.projects.get(id) : undefined;
    if (!project) throw new HttpError(404, "Project not found.");
    return { teamId: null, projectId: id };
  }
  throw new HttpError(400, "Choose a team or a project.");
}

/**
 * Checks that the owner of the document still accepts changes. It needs only the two owner ids, so
 * `createDocument` can call it with a document that is not stored yet.
 */
function requireWritable(scope, document) {
  if (document.teamId) requireActive(findTeam(scope, document.teamId));
  else if (scope.space.projects?.get(document.projectId)?.archived)
    throw new HttpError(400, "This project is archived. Restore it before making changes.");
}

function findDocument(scope, id) {
  const document = documentsOf(scope).get(String(id).toLowerCase());
  if (!document) throw new HttpError(404, "Document not found.");
  // Called for its refusal alone: the stored document has the same two id fields as a request
  // body, so a document whose team the caller cannot find is refused like the team itself.
  scopeTarget(scope, document);
  return document;
}

/** A resource's link: https, without credentials, at most 2000 characters. */
function resourceUrl(value) {
  const message = "Enter an HTTPS link without a user name or password.";
  const url = text(value, { max: 2000, required: true, message });
  let parsed;
  try {
    // The constructor throws on text that is not an absolute URL, and the catch turns that into
    // the same 400 as a wrong scheme.
    parsed = new URL(url);
  } catch {
    throw new HttpError(400, message);
  }
  if (parsed.protocol !== "https:" || parsed.username || parsed.password) throw new HttpError(400, message);
  return url;
}

function fieldsOf(document, body) {
  // Collects only the fields the body names, so an edit that sends just `pinned` leaves title,
  // text and link alone. Everything is validated before the caller assigns the result, so one bad
  // field means no change at all.
  const fields = {};
  if ("title" in body)
    fields.title = text(body.title, { max: 160, required: true, message: "Enter a document title." });
  // A null text is stored as an empty one.
  if ("body" in body)
    fields.body = text(body.body ?? "", { max: 24000, message: "Keep the text under 24,000 characters." });
  if ("pinned" in body) {
    if (typeof body.pinned !== "boolean") throw new HttpError(400, "Say whether to pin the document.");
    fields.pinned = body.pinned;
  }
  if ("url" in body) {
    // The kind is that of the document, not of the body, so an edit cannot turn a document into a
    // resource to give it a link.
    if (document.kind !== "resource") throw new HttpError(400, "Only a resource carries a link.");
    fields.url = resourceUrl(body.url);
  }
  return fields;
}

/**
 * Finishes each change: adds an activity entry, moves `updatedAt` and reports the change. Call it
 * after the document has its new values and the checks have passed, since an entry is never taken
 * back.
 */
function record(scope, document, action) {
  document.activity.push({
    sequence: nextSequence(scope),
    actorId: scope.user.id,
    action,
    createdAt: scope.now(),
  });
  document.updatedAt = scope.now();
  changed(scope);
}

function publicDocument(scope, document) {
  return {
    id: document.id,
    kind: document.kind,
    title: document.title,
    body: document.body,
    url: document.url,
    pinned: document.pinned,
    archived: document.archived,
    author_name: nameOf(scope, document.authorId) ?? "",
    updated_at: document.updatedAt,
    team_id: document.teamId,
    project_id: document.projectId,
    version: document.version,
  };
}

function createDocument(scope) {
  const { body } = scope;
  if (!KINDS.includes(body.kind)) throw new HttpError(400, "Choose a document or a resource.");
  const target = scopeTarget(scope, body);
  const document = {
    id: newId(),
    kind: body.kind,
    ...target,
    title: "",
    body: "",
    url: null,
    pinned: false,
    archived: false,
    authorId: scope.user.id,
    version: 1,
    sequence: nextSequence(scope),
    activity: [],
  };
  // Runs before the document enters the map, so a refusal leaves nothing behind.
  requireWritable(scope, document);
  // `fieldsOf` checks a link only when the key is present, so a resource without one has to be
  // caught here.
  if (document.kind === "resource" && !("url" in body)) throw new HttpError(400, "Enter an HTTPS link.");
  // The default puts a `title` key in place when the body has none. Without it `fieldsOf` would
  // skip the title check and the document would keep its empty title.
  Object.assign(document, fieldsOf(document, { title: body.title ?? "", ...body }));
  documentsOf(scope).set(document.id, document);
  record(scope, document, "document.created");
  return () => ({ document: publicDocument(scope, document) });
}

function updateDocument(scope, document) {
  const { body } = scope;
  requireVersion(document, body.version, "document");
  requireWritable(scope, document);
  // The presence of `archived` selects this branch, and other fields in the same body are then
  // ignored. Both branches raise the version by one, so archiving also makes an earlier version
  // stale.
  if ("archived" in body) {
    if (typeof body.archived !== "boolean") throw new HttpError(400, "Say whether to archive the document.");
    document.archived = body.archived;
    document.version += 1;
    record(scope, document, body.archived ? "document.archived" : "document.restored");
  } else {
    Object.assign(document, fieldsOf(document, body));
    document.version += 1;
    record(scope, document, "document.updated");
  }
  return { document: publicDocument(scope, document) };
}

export function planningDocumentRoutes(router, { store, authenticate }) {
  const scopeOf = (context) => planningScope(store, authenticate, context);
  const withDocument = (handler) => (context) => {
    const scope = scopeOf(context);
    return handler(scope, findDocument(scope, context.params.id));
  };

  router.post(`${ORG}/documents/search`, (context) => {
    const scope = scopeOf(context);
    // Resolving the target first refuses a missing or unknown owner before any document is read.
    const target = scopeTarget(scope, scope.body);
    // Only a literal true lists the archived documents; anything else lists the others.
    const archived = scope.body.archived === true;
    const matching = [...documentsOf(scope).values()].filter(
      (document) =>
        document.archived === archived &&
        (target.teamId ? document.teamId === target.teamId : document.projectId === target.projectId),
    );
    const { items, nextCursor } = page(matching, scope.body);
    return { documents: items.map((document) => publicDocument(scope, document)), nextCursor };
  });
  router.post(`${ORG}/documents`, (context) => {
    const scope = scopeOf(context);
    return once(scope, "document.create", () => createDocument(scope));
  });
  router.get(
    `${ORG}/documents/:id`,
    withDocument((scope, document) => ({
      document: publicDocument(scope, document),
      activity: document.activity.slice(-RECENT).map((entry) => ({
        sequence: entry.sequence,
        actor_name: nameOf(scope, entry.actorId),
        action: entry.action,
        created_at: entry.createdAt,
      })),
    })),
  );
  router.post(`${ORG}/documents/:id/update`, withDocument(updateDocument));
}
