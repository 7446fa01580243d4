/*
 * Draws one project as a list item whose whole surface is a button calling `onOpen`. Missing
 * teams, summary and target date are tolerated.
 */
import { ArrowUpRight } from "lucide-react";
import { Progress } from "../records/index.js";
import type { Project } from "./records.js";

/** One project of the list: state, name, summary, teams and target, and its completion. */
export function ProjectCard({ project, onOpen }: { project: Project; onOpen: () => void }) {
  // A team without a key shows its name: a team keyed `ENG` and a keyless one named `Design` give
  // `ENG · Design`. No teams give an empty string.
  const keys = (project.teams ?? []).map((team) => team.key ?? team.name).join(" · ");
  // Brings its own separator, so nothing dangles when no date is set.
  const target = project.target_date ? ` · ${project.target_date}` : "";
  return (
    <li>
      <button type="button" className="card card--pad-md card--interactive project-card" onClick={onOpen}>
        <span className="eyebrow project-card__state">
          {project.state}
          <ArrowUpRight size={14} strokeWidth={1.75} aria-hidden="true" />
        </span>
        <strong className="project-card__name">{project.name}</strong>
        <span className="project-card__summary">{project.summary || "A shared project brief."}</span>
        <small className="planning-muted">{`${keys}${target}`}</small>
        <Progress project={project} />
      </button>
    </li>
  );
}
