/*
 * Lays out the stored facts of one project without state or requests: its brief on one side, and
 * lead, target date, teams and progress on the other. Missing values turn into placeholder texts,
 * and a project without a team list gets an empty one.
 */
import { Progress } from "../records/index.js";
import type { Project } from "./records.js";

/**
 * Joins key, name and flags with a middle dot. A lead team with key "ENG" and name "Engineering"
 * reads "ENG · Engineering · Lead team"; without a key the line starts at the name, because blank
 * parts are filtered out before joining.
 */
function teamLine(team: NonNullable<Project["teams"]>[number], leadTeamId: string | undefined): string {
  const parts = [team.key ?? "", team.name].filter((part) => part !== "");
  if (team.id === leadTeamId) parts.push("Lead team");
  if (team.archived) parts.push("Archived");
  return parts.join(" · ");
}

/** The brief beside the lead, target date, participating teams and completion. */
export function ProjectOverview({ project }: { project: Project }) {
  return (
    <div className="project-overview">
      <section className="card card--pad-md project-overview__brief">
        <h2 className="project-section-title">Project brief</h2>
        {project.body ? (
          <p className="project-brief">{project.body}</p>
        ) : (
          <p className="planning-muted">Add the purpose, scope and acceptance criteria for this project.</p>
        )}
      </section>
      <aside className="card card--pad-md project-overview__people">
        <h2 className="project-section-title">People and timing</h2>
        <p>{`Lead: ${project.lead_name || "Unassigned"}`}</p>
        <p>{`Target: ${project.target_date || "No target date"}`}</p>
        <h3 className="project-section-title">Participating teams</h3>
        <ul className="project-teams">
          {(project.teams ?? []).map((team) => (
            <li key={team.id}>{teamLine(team, project.lead_team_id)}</li>
          ))}
        </ul>
        <Progress project={project} />
      </aside>
    </div>
  );
}
